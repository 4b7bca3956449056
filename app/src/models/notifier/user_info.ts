import { ChangeNotifier } from './change_notifier';

/** The signed-in user's observable profile; empty until loaded. */
export class UserInfo extends ChangeNotifier {}
