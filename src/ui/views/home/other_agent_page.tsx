import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import type { PageRoute } from '../../navigation/navigator';
import { BackButtonWidget } from '../../widgets/back_button_widget';
import type { BuildItem } from './build_item';
import { VehicleList } from './vehicle_list';
import { otherAgentPendingTitle } from '../../texts/session_texts';
import './home.css';
import './agent_switch.css';

interface Props {
  /** The agent's name (or id) as the notice gave it. */
  agent: string;
  vehicles: readonly VehicleInfo[];
  /** Rows that count and open the vehicles under that agent. */
  buildItem: BuildItem;
  route: PageRoute<void>;
}

/**
 * The vehicles of an agent the login no longer names that hold media waiting on the
 * phone: each opens under that agent, so its media stay where they were taken.
 */
export function OtherAgentPage({ agent, vehicles, buildItem, route }: Props) {
  return (
    <IonPage className="home-page other-agent-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButtonWidget onPressed={() => route.close()} />
          </IonButtons>
          <h1 className="other-agent-page__title">{otherAgentPendingTitle(agent)}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="home-page__list-area">
          <VehicleList vehicles={vehicles} row={(vehicle) => buildItem(vehicle)} />
        </div>
      </IonContent>
    </IonPage>
  );
}
