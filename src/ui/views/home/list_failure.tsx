import refreshIcon from '@material-design-icons/svg/filled/refresh.svg?raw';
import type { RefresherEventDetail } from '@ionic/react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';
import { MaterialIcon } from '../../widgets/material_icon';
import { LIST_NOT_LOADED, TRY_AGAIN } from '../../texts/home_texts';

/** The pull's arrow, drawn from the bundled icon (no spinner: the fetch shows its own). */
const PULL_ICON = `data:image/svg+xml;utf8,${refreshIcon}`;

// The refresher is used as the web component itself, not through Ionic's React wrappers:
// every wrapper sits in the first load, and this one is needed only once a list has failed.
defineRefresher();
defineRefresherContent();

interface Props {
  onRetry: () => void;
  /** What went wrong, when more is known than that no list came. */
  message?: string;
}

/**
 * What the list area shows when no vehicle list came back: the message and a button
 * that fetches again; pulling the area down does the same.
 */
export function ListFailure({ onRetry, message = LIST_NOT_LOADED }: Props) {
  const refresher = useRef<HTMLElement>(null);
  const content = useRef<HTMLElement>(null);
  const retry = useRef(onRetry);
  retry.current = onRetry;

  useEffect(() => {
    const pull = refresher.current;
    if (content.current) {
      Object.assign(content.current, { pullingIcon: PULL_ICON, refreshingSpinner: null });
    }
    if (!pull) return;
    const pulled = (event: Event) => {
      // The spinner of the fetch itself takes over from the pull indicator.
      void (event as CustomEvent<RefresherEventDetail>).detail.complete();
      retry.current();
    };
    pull.addEventListener('ionRefresh', pulled);
    return () => pull.removeEventListener('ionRefresh', pulled);
  }, []);

  return (
    <>
      {createElement(
        'ion-refresher',
        { ref: refresher, slot: 'fixed' },
        createElement('ion-refresher-content', { ref: content }),
      )}
      <div className="list-failure" role="status">
        <div className="list-failure__message">{message}</div>
        <button type="button" className="list-failure__retry" onClick={onRetry}>
          <MaterialIcon svg={refreshIcon} color="#fff" />
          <span>{TRY_AGAIN}</span>
        </button>
      </div>
    </>
  );
}
