import menuIcon from '@material-design-icons/svg/filled/menu.svg?raw';
import qrCodeIcon from '@material-design-icons/svg/filled/qr_code.svg?raw';
import searchIcon from '@material-design-icons/svg/filled/search.svg?raw';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import type { AgentInfo } from '../../../core/models/networks/agent_info';
import type { VehicleInfo } from '../../../core/models/networks/vehicle_info';
import { MaterialIcon } from '../../widgets/material_icon';
import type { BuildItem } from './build_item';
import { HomeDrawer } from './home_drawer';
import { ListFailure } from './list_failure';
import { ListLoading } from './list_loading';
import type { ListProgress } from './home_view_model';
import { hasListStatus, ListStatus } from './list_status';
import { LIST_TOO_LARGE, OFFLINE_MARK } from '../../texts/home_texts';
import { VehicleList } from './vehicle_list';
import './home.css';

export interface HomePageProps {
  title: string;
  loading: boolean;
  /** True when the fetch ended without a list; the list area then offers to fetch again. */
  listFailed: boolean;
  /** The last list reply was longer than the app reads. */
  listTooLarge?: boolean;
  /** How much of the list has come while it loads. */
  listProgress: ListProgress | undefined;
  /** A fresh list is on its way while the rows on screen stay. */
  refreshing: boolean;
  /** When the list on screen was fetched, while it is the one kept on the phone. */
  keptFetchedAt: number | undefined;
  /** The app works from the kept list: the back end gave no answer. */
  offline: boolean;
  /** The vehicle list, or nothing when none was received. */
  vehicles: readonly VehicleInfo[] | undefined;
  agentInfo: AgentInfo | undefined;
  versionText: string | undefined;
  logo: string | undefined;
  primaryColor: string;
  drawerColor: string;
  drawerOpen: boolean;
  onDrawerOpenChange: (open: boolean) => void;
  buildItem: BuildItem;
  /** A notice above the list (the list went over to another agent). */
  notice?: ReactNode;
  onSearch: () => void;
  onRetry: () => void;
  onScan: () => void;
  onLogout: () => void;
  /** Above the list: sending every vehicle's pending media at once. */
  uploadAll?: ReactNode;
  /** The drawer's settings. */
  drawerSettings?: ReactNode;
}

/** The home page as drawn: app bar, the list (or a spinner), the QR button and the drawer. */
export function HomePage(props: HomePageProps) {
  const { title, loading, vehicles, buildItem, drawerOpen, onDrawerOpenChange } = props;
  // The pull to fetch again needs the page's own scrolling; the list scrolls by itself.
  const failed = !loading && props.listFailed && !vehicles;
  const status = {
    keptFetchedAt: props.keptFetchedAt,
    refreshing: props.refreshing,
    failed: !loading && props.listFailed,
    failedMessage: props.listTooLarge ? LIST_TOO_LARGE : undefined,
    offline: props.offline,
  };
  const listArea = useRef<HTMLIonContentElement>(null);
  return (
    <IonPage className="home-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <button
              type="button"
              className="icon-button home-page__bar-button"
              aria-label="menu"
              onClick={() => onDrawerOpenChange(true)}
            >
              <MaterialIcon svg={menuIcon} />
            </button>
          </IonButtons>
          <IonTitle className="home-page__title">
            <span className="home-page__title-text">{title}</span>
          </IonTitle>
          {props.offline && (
            <span slot="end" className="home-page__offline" role="status">
              {OFFLINE_MARK}
            </span>
          )}
          <IonButtons slot="end">
            <button
              type="button"
              className="icon-button home-page__bar-button"
              aria-label="search"
              onClick={props.onSearch}
            >
              <MaterialIcon svg={searchIcon} />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {props.uploadAll}
      <IonContent scrollY={failed} ref={listArea}>
        {loading ? (
          <>
            {props.notice}
            <ListLoading progress={props.listProgress} />
          </>
        ) : failed ? (
          <>
            {props.notice}
            <ListFailure onRetry={props.onRetry} message={status.failedMessage} />
          </>
        ) : (
          // The list stays in place from the kept rows to the fresh ones: its scroll position too.
          <div className="home-page__list-area">
            {props.notice}
            {hasListStatus(status) && <ListStatus {...status} onRetry={props.onRetry} />}
            <VehicleList vehicles={vehicles ?? []} row={(vehicle) => buildItem(vehicle)} />
          </div>
        )}
      </IonContent>
      <button
        type="button"
        className="home-page__qr-button"
        style={{ background: props.primaryColor }}
        aria-label="scan QR code"
        onClick={props.onScan}
      >
        <MaterialIcon svg={qrCodeIcon} size={30} color="#ffffff" />
      </button>
      <HomeDrawer
        open={drawerOpen}
        onOpenChange={onDrawerOpenChange}
        edgeArea={listArea}
        logo={props.logo}
        headerColor={props.drawerColor}
        agentInfo={props.agentInfo}
        versionText={props.versionText}
        onLogout={props.onLogout}
        settings={props.drawerSettings}
      />
    </IonPage>
  );
}
