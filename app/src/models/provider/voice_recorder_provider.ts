import { ChangeNotifier } from '../notifier/change_notifier';

/** The observable voice-note recorder. */
export class VoiceRecordProvider extends ChangeNotifier {
  recording = false;
}
