import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButtonWidget } from './back_button_widget';

interface Props {
  title: ReactNode;
  onBack: () => void;
  /** The toolkit colour of the bar, e.g. "primary"; default the plain bar. */
  color?: string;
  /** Actions on the trailing side. */
  end?: ReactNode;
}

/** An app bar with the back button on the leading side, a title, and optional actions. */
export function PageAppBar({ title, onBack, color, end }: Props) {
  return (
    <IonHeader>
      <IonToolbar color={color}>
        <IonButtons slot="start">
          <BackButtonWidget onPressed={onBack} />
        </IonButtons>
        <IonTitle>
          {/* A long title wraps, and the bar grows with it, instead of being cut. */}
          <span className="page-app-bar__title">{title}</span>
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
