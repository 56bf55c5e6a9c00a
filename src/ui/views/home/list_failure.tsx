import refreshIcon from '@material-design-icons/svg/filled/refresh.svg?raw';
import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { MaterialIcon } from '../../widgets/material_icon';

export const LIST_NOT_LOADED = 'โหลดรายการรถไม่สำเร็จ กรุณาลองใหม่อีกครั้ง';
export const TRY_AGAIN = 'ลองใหม่';

/** The pull's arrow, drawn from the bundled icon (no spinner: the fetch shows its own). */
const PULL_ICON = `data:image/svg+xml;utf8,${refreshIcon}`;

interface Props {
  onRetry: () => void;
}

/**
 * What the list area shows when no vehicle list came back: the message and a button
 * that fetches again; pulling the area down does the same.
 */
export function ListFailure({ onRetry }: Props) {
  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    // The spinner of the fetch itself takes over from the pull indicator.
    event.detail.complete();
    onRetry();
  };
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={pulled}>
        <IonRefresherContent pullingIcon={PULL_ICON} refreshingSpinner={null} />
      </IonRefresher>
      <div className="list-failure" role="status">
        <div className="list-failure__message">{LIST_NOT_LOADED}</div>
        <button type="button" className="list-failure__retry" onClick={onRetry}>
          <MaterialIcon svg={refreshIcon} color="#fff" />
          <span>{TRY_AGAIN}</span>
        </button>
      </div>
    </>
  );
}
