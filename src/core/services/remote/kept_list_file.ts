import { AgentInfoDto } from '../../models/networks/agent_info_dto';
import { objectValue, parseJsonText, readText } from '../../util/json';

/**
 * A kept vehicle list's file as read, before it is checked: what its outline says and its
 * list. A field that could not be read holds why instead, so that the reader checks the
 * fields in its own order and fails on the first it takes (a list too old is deleted
 * before its list is ever looked at, whatever that list holds).
 */
export interface KeptListFile {
  /** Whether the file is of the one form written so far (`version` 1). */
  versionOne: boolean;
  /** The agent id it was kept for, or why it is no text. */
  agentId: { text: string | undefined } | { failure: Error };
  /** When the list was fetched, when that is a number. */
  fetchedAt: number | undefined;
  /** The agent record and its vehicles, or why they could not be read. */
  list: { dto: AgentInfoDto } | { failure: Error };
}

/** Reads a kept list's file; text that is no JSON object fails here (see `KeptListFile`). */
export function readKeptListFile(bytes: Uint8Array): KeptListFile {
  const record = objectValue(parseJsonText(new TextDecoder().decode(bytes)), 'kept list');
  const fetchedAt = record.fetchedAt;
  return {
    versionOne: record.version === 1,
    agentId: attempt(() => ({ text: readText(record, 'agentId') })),
    fetchedAt: typeof fetchedAt === 'number' ? fetchedAt : undefined,
    list: attempt(() => ({
      dto: AgentInfoDto.fromJson(objectValue(record.list ?? null, 'kept list')),
    })),
  };
}

function attempt<T extends object>(read: () => T): T | { failure: Error } {
  try {
    return read();
  } catch (error) {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }
}
