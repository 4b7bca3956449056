import { ChangeNotifier } from '../../common/notifier/change_notifier';

/** The start screen's tab index: the tab shown and the one shown before the latest switch. */
export class PageIndexProvider extends ChangeNotifier {
  previousIndex = 0;
  currentIndex: number;

  constructor(initialIndex = 0) {
    super();
    this.currentIndex = initialIndex;
  }

  swith(index: number): void {
    this.previousIndex = this.currentIndex;
    this.currentIndex = index;
    this.notifyListeners();
  }

  goPrevious(): void {
    this.currentIndex = this.previousIndex;
    this.notifyListeners();
  }
}
