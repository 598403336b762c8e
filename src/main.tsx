import { createRoot } from "react-dom/client";
import { AppStart } from "./app/AppStart";
import { provideHolders } from "./app/holders";
import { MyApp } from "./app/MyApp";
import { BookDatabase } from "./books/BookDatabase";
import { openBookStore } from "./books/openBookStore";
import { BoxLockedError } from "./books/store/Box";
import { signOut } from "./mine/signOut";
import { folders, setFolders } from "./platform/files/folders";
import { openBrowserFolders } from "./platform/files/OpfsFileSystem";
import { lockPortrait } from "./platform/screen/orientation";
import { AppConfig } from "./services/AppConfig";
import { appHttpUi } from "./services/appHttpUi";
import { HttpService } from "./services/HttpService";
import { HudManage } from "./services/HudManage";
import { LocalStorage } from "./services/LocalStorage";
import { addSecretText } from "./services/mask";
import "./ui/app.css";

/** The storage steps of start-up; a failure leaves the error screen with its retry. */
async function openStorage(): Promise<void> {
  const opened = await openBrowserFolders();
  setFolders(opened);
  // The box store sits in the documents folder itself, with its four record adapters.
  const store = await openBookStore(opened.documents);
  // Another tab holds the local store: say so; the box opens nothing here.
  store.onLocked = () => HudManage.showErrorToast(BoxLockedError.userMessage);
}

async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) return;
  void lockPortrait();
  addSecretText(AppConfig.aesKey);
  addSecretText(AppConfig.appSecret);
  HttpService.ui = appHttpUi;
  // A refused token signs the user out, as 退出登录 would, without asking.
  HttpService.onUnauthorized = () => signOut({ expired: true });
  LocalStorage.clearOfflineData = () => BookDatabase.clearAllOfflineData();
  provideHolders();
  if (__TEST_BUILD__) {
    Object.assign(window, { __qkServices: { HttpService, LocalStorage, folders } });
    (await import("./app/testbuild/testHooks")).installTestHooks();
    (await import("./write/testbuild/writeLauncher")).installWriteLauncher();
    (await import("./others/testbuild/browseLauncher")).installBrowseLauncher();
    if (location.hash === "#surface-test") {
      // The page surface on a seed book, hosted alone for its browser tests.
      const { SurfaceTestPage } = await import("./write/testbuild/SurfaceTestPage");
      createRoot(el).render(
        <AppStart start={openStorage}>
          <SurfaceTestPage />
        </AppStart>,
      );
      return;
    }
  }
  createRoot(el).render(
    <AppStart start={openStorage}>
      <MyApp />
    </AppStart>,
  );
}

void main();
