import { ChangeNotifier } from "../platform/state/ChangeNotifier";

/**
 * Which lesson list should reload ("microList", "subjectList"); none at first. The counter
 * grows at every request, so a list can tell a second request for the same name from the first.
 */
export class RefreshProvider extends ChangeNotifier {
  count = 0;
  target: string | undefined = undefined;

  /** Counts, stores the name and notifies, also when it is the same name again. */
  notifyRefresh(name: string): void {
    this.count++;
    this.target = name;
    this.notifyListeners();
  }

  /** Back to the first state: no name. */
  reset(): void {
    this.target = undefined;
    this.notifyListeners();
  }

  /** Forgets the name without telling anyone. */
  clearTarget(): void {
    this.target = undefined;
  }
}
