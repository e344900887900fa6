import { ChangeNotifier } from './change_notifier.ts';

/** Registered beside the other models; holds nothing yet. */
export class CacheModel extends ChangeNotifier {}
