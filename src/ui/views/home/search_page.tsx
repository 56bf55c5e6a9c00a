import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import clearIcon from '@material-design-icons/svg/filled/clear.svg?raw';
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { PageRoute } from '../../navigation/navigator';
import { MaterialIcon } from '../../widgets/material_icon';
import type { CustomSearchDelegate } from './custom_search_delegate';
import './home.css';
import './search_page.css';

interface Props {
  delegate: CustomSearchDelegate;
  route: PageRoute<void>;
}

/**
 * The search page: a field in the app bar, a back arrow and a clear action. The area
 * below shows the delegate's suggestions while the field has the focus, and its
 * results for the current query once the query has been submitted.
 */
export function SearchPage({ delegate, route }: Props) {
  const [query, setQuery] = useState('');
  const [body, setBody] = useState<'suggestions' | 'results'>('suggestions');
  const field = useRef<HTMLInputElement>(null);
  /** Set by the first submit: from then on only the agent moves the focus. */
  const submitted = useRef(false);
  const close = () => route.close();

  useEffect(() => {
    // Focus once the page has been laid out (and its opening transition has started);
    // never after a submit, whose results the focus would replace by the suggestions
    // (a scanner that types, or a paste, submits within that moment).
    const timer = setTimeout(() => {
      if (!submitted.current) field.current?.focus();
    }, 50);
    return () => clearTimeout(timer);
  }, []);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    submitted.current = true;
    setBody('results');
    field.current?.blur();
  };

  return (
    <IonPage className="search-page">
      <IonHeader>
        <IonToolbar className="search-page__toolbar">
          <IonButtons slot="start">
            <button
              type="button"
              className="icon-button search-page__button"
              aria-label="back"
              onClick={close}
            >
              <MaterialIcon svg={arrowBack} />
            </button>
          </IonButtons>
          <form className="search-page__form" onSubmit={submit} role="search">
            <input
              ref={field}
              className="search-page__field"
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder={delegate.searchFieldLabel}
              aria-label={delegate.searchFieldLabel}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              onFocus={() => setBody('suggestions')}
            />
          </form>
          <IonButtons slot="end">
            <button
              type="button"
              className="icon-button search-page__button"
              aria-label="clear"
              onClick={() => {
                setQuery('');
                field.current?.focus();
              }}
            >
              <MaterialIcon svg={clearIcon} />
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {body === 'results' ? delegate.buildResults(query, close) : delegate.buildSuggestions()}
      </IonContent>
    </IonPage>
  );
}
