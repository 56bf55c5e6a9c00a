import { useMemo } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { BuildItem } from './build_item';
import { VehicleList } from './vehicle_list';
import { searchVehicles } from './vehicle_search';
import { NO_MATCH } from '../../texts/home_texts';

interface Props {
  /** The query, already in lower case. */
  query: string;
  buildItem: BuildItem;
  /** Closes the search page; each row runs it before opening its vehicle. */
  close: () => void;
  vehicles: readonly VehicleInfo[];
}

/** The vehicles whose engine prefix or number holds the query, as home rows. */
export function SearchResultList({ query, buildItem, close, vehicles }: Props) {
  const found = useMemo(() => searchVehicles(vehicles, query), [vehicles, query]);
  if (found.length === 0) return <CentredNotice text={NO_MATCH} />;
  return <VehicleList vehicles={found} row={(vehicle) => buildItem(vehicle, close)} />;
}

export function CentredNotice({ text }: { text: string }) {
  return (
    <div className="search-page__notice">
      <span>{text}</span>
    </div>
  );
}
