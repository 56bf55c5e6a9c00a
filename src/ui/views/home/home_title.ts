import type { AgentInfoDto } from '../../../core/models/networks/agent_info_dto';
import { HOME_LOADING, NO_VEHICLE_LIST, vehicleListTitle } from '../../texts/home_texts';

/** The home app bar's title for the answer received so far. */
export function homeTitle(dto: AgentInfoDto | undefined): string {
  if (!dto) return HOME_LOADING;
  const list = dto.VehicleInfoList;
  if (!list) return NO_VEHICLE_LIST;
  return vehicleListTitle(list.length);
}
