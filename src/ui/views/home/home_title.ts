import type { AgentInfoDto } from '../../../core/models/networks/agent_info_dto';

/** The home app bar's title for the answer received so far. */
export function homeTitle(dto: AgentInfoDto | undefined): string {
  if (!dto) return 'Loading..';
  const list = dto.VehicleInfoList;
  if (!list) return 'ไม่พบรายการรถ';
  return `รายการรถ จำนวน ${list.length} คัน`;
}
