import { ChangeNotifier } from "../platform/state/ChangeNotifier";

/** Carries the pen-to-pixel factor of the page last painted to the erasers; never notifies. */
export class WriteToolProvider extends ChangeNotifier {
  scale = 0;
}
