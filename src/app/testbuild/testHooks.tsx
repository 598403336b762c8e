/*
 * Puts one object on `window` through which browser tests drive navigation, dialogs, toasts and
 * links, and read the results. Screens are made on demand by name, with a counter to show whether
 * their state survived and tall content to scroll. Dialog answers collect in one shared list,
 * because the callbacks run long after the hook that opened the dialog has returned. The feature
 * folders add their own hooks under separate keys.
 */
import { type ReactElement, useState } from "react";
import { booksTestHooks } from "../../books/testbuild/booksTestHooks";
import { homeTestHooks } from "../../home/testbuild/homeTestHooks";
import { lessonsTestHooks } from "../../lessons/testbuild/lessonsTestHooks";
import { mineTestHooks } from "../../mine/testbuild/mineTestHooks";
import { offlineTestHooks } from "../../offline/testbuild/offlineTestHooks";
import { penTestHooks } from "../../pen/testbuild/penTestHooks";
import { folders } from "../../platform/files/folders";
import { appRoutes, type ScreenType, useScreenContext } from "../../platform/navigation/Navigator";
import type { RouteManager } from "../../platform/navigation/RouteManager";
import { navigatorKey } from "../../platform/navigation/ScreenContext";
import { urlLauncher } from "../../platform/web/UrlLauncher";
import { DialogManager, hideLoadingDialog, showLoadingDialog } from "../../services/DialogManager";
import { HudManage } from "../../services/HudManage";
import { CustomAppBar } from "../../ui/CustomAppBar";
import { uploadTestHooks } from "../../write/testbuild/uploadTestHooks";
import { BaseScaffold } from "../BaseScaffold";

/**
 * One component per name. React compares component types by identity, so a newly made function for
 * the same name would count as a different screen and start its counter at 0.
 */
const screens = new Map<string, (() => ReactElement) & ScreenType>();

/** A screen with a state of its own, named as the test asks. */
function testScreen(name: string): ReactElement {
  let Screen = screens.get(name);
  if (!Screen) {
    const Made = () => {
      const [count, setCount] = useState(0);
      const ctx = useScreenContext();
      return (
        <BaseScaffold
          appBar={<CustomAppBar title={name} />}
          body={
            <div data-testid={`screen-${name}`} className="qk-scroll">
              <button type="button" data-testid={`count-${name}`} onClick={() => setCount((c) => c + 1)}>
                {count}
              </button>
              <button
                type="button"
                data-testid={`confirm-${name}`}
                onClick={() => DialogManager.showIOSAlert(ctx, "确定删除吗？", (v) => answers.push(v))}
              >
                删除
              </button>
              <div style={{ height: 3000 }}>长内容</div>
            </div>
          }
        />
      );
    };
    // The name is attached to the component itself, in the same way as `Tabs.routeName`, so a
    // pushed screen can be listed under it.
    Screen = Object.assign(Made, { routeName: name });
    screens.set(name, Screen);
  }
  return <Screen />;
}

/**
 * Answers in the order they were given, from every confirm, option and input dialog. Nothing here
 * empties it, so a test reading it must allow for earlier entries. The screens above use it only
 * on a click, when the module has long been loaded.
 */
const answers: unknown[] = [];

/**
 * Looked up at every call instead of being stored at load time, when the app may not have started
 * yet.
 */
function manager(): RouteManager<ReactElement> {
  return appRoutes();
}

/** What the browser tests drive and read; only in the test build. */
const hooks = {
  answers,
  topRouteName: () => navigatorKey.currentState?.topRouteName,
  // Gives an empty list while no navigator is mounted, where `topRouteName` gives undefined.
  routeNames: () => navigatorKey.currentState?.routeNames ?? [],
  overlays: () => manager().overlays.all.map((o) => o.kind),
  // The result of the push is dropped, so the test isn't left waiting on the screen it opened.
  push: (name: string) => void manager().push(testScreen(name)),
  pop: () => manager().pop(),
  back: () => manager().back(),
  clearTo: (name: string) => manager().clearTo(name),
  replaceNamed: (name: string) => manager().replaceNamed(name),
  toast: (kind: "error" | "success" | "bottom", text = "") => {
    if (kind === "error") HudManage.showErrorToast(text);
    else if (kind === "success") HudManage.showSuccessToast(text);
    else HudManage.showBottomToast();
  },
  confirm: (message: string) => DialogManager.showIOSAlert(undefined, message, (v) => answers.push(v)),
  threeOptions: (message: string) =>
    DialogManager.showThreeOptionDialog(undefined, message, (v) => answers.push(v)),
  // An undefined value is recorded as null, while an empty text stays an empty text.
  input: (title: string) => DialogManager.showInputDialog(undefined, (v) => answers.push(v ?? null), title),
  /** A request whose reply comes at once, before the dialog could paint. */
  fastRequest: async (url: string) => {
    showLoadingDialog(undefined, "加载中");
    // A network failure becomes undefined instead of throwing, so the dialog is hidden in either
    // case. An HTTP error such as 404 doesn't reject, and its status is returned.
    const r = await fetch(url).catch(() => undefined);
    hideLoadingDialog(undefined);
    return r?.status;
  },
  loading: (text: string) => showLoadingDialog(undefined, text),
  hideLoading: () => hideLoadingDialog(undefined),
  launchUrl: (url: string, title: string) => urlLauncher().launchUrl(url, { title }),
  folders: () => folders(),
  books: booksTestHooks,
  home: homeTestHooks,
  lessons: lessonsTestHooks,
  offline: offlineTestHooks,
  pen: penTestHooks,
  mine: mineTestHooks,
  upload: uploadTestHooks,
};

/**
 * Derived from the object, so the type follows whenever a hook is added or changed.
 */
export type TestHooks = typeof hooks;

export function installTestHooks(): void {
  // The cast goes through `unknown` because the `Window` type has no such property.
  (window as unknown as { __qk: TestHooks }).__qk = hooks;
}
