import { ChangeNotifier } from '../../../shared/change_notifier';

/** A notifying view model without state; the registry holds its factory, no screen uses it yet. */
export class StockViewModel extends ChangeNotifier {}
