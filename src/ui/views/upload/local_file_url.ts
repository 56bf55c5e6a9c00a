import { useLayoutEffect, useState } from 'react';
import type { LocalFiles } from '../../../platform/files/local_files';

/** A local file's display address, or why there is none. */
export interface LocalFileUrl {
  url: string | undefined;
  failed: boolean;
  /** What the failed read raised. */
  error?: unknown;
}

/**
 * An address to show a local file from, read afresh whenever `path` or `version` changes;
 * undefined while it is read or when it cannot be read. This is the one way a screen
 * shows a local file, so the platform's `displayUrl` decides what the address is, and
 * owns it: an unchanged file shown again gets the same address, and so its picture at
 * once from the browser's memory.
 */
export function useLocalFileUrl(
  files: LocalFiles,
  path: string | undefined,
  version: unknown = undefined,
): LocalFileUrl {
  // A file shown before may have its address at once: its picture is then drawn with its tile.
  const [state, setState] = useState<LocalFileUrl>(() => ({
    url: path ? files.keptDisplayUrl(path) : undefined,
    failed: false,
  }));
  // Started before the paint rather than after it: the read then begins a frame sooner.
  useLayoutEffect(() => {
    if (!path) {
      setState({ url: undefined, failed: false });
      return;
    }
    let live = true;
    files.displayUrl(path).then(
      (url) => {
        if (live)
          setState((now) => (now.url === url && !now.failed ? now : { url, failed: false }));
      },
      (error: unknown) => live && setState({ url: undefined, failed: true, error }),
    );
    return () => {
      live = false;
    };
  }, [files, path, version]);
  return state;
}
