import type { ReactElement } from 'react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { BuildItem } from './build_item';
import { CentredNotice, SearchResultList } from './search_result_list';
import { searchOutcome } from './vehicle_search';
import { QUERY_TOO_SHORT } from '../../texts/home_texts';
import { SEARCH_FIELD_LABEL } from '../../texts/home_texts';

/** Configures the search page over the home list: its hint, its (fixed) suggestions and its results. */
export class CustomSearchDelegate {
  readonly searchFieldLabel = SEARCH_FIELD_LABEL;
  private readonly buildItem: BuildItem;
  private readonly vehicles: readonly VehicleInfo[];

  constructor(buildItem: BuildItem, vehicles: readonly VehicleInfo[]) {
    this.buildItem = buildItem;
    this.vehicles = vehicles;
  }

  /** While the agent types nothing is suggested: the area stays empty. */
  buildSuggestions(): ReactElement {
    return <div className="search-page__suggestions" />;
  }

  /** After a submit: a notice for a query under two characters, else the matches. */
  buildResults(query: string, close: () => void): ReactElement {
    const outcome = searchOutcome(query);
    if (outcome.kind === 'tooShort') return <CentredNotice text={QUERY_TOO_SHORT} />;
    return (
      <SearchResultList
        query={outcome.query}
        buildItem={this.buildItem}
        close={close}
        vehicles={this.vehicles}
      />
    );
  }
}
