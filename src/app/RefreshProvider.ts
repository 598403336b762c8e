import { ChangeNotifier } from "../platform/state/ChangeNotifier";

/** Which lesson list should reload ("microList", "subjectList"); none at first. */
export class RefreshProvider extends ChangeNotifier {
  target: string | undefined = undefined;

  /** Stores the name and notifies, also when it is the same name again. */
  notifyRefresh(name: string): void {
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
