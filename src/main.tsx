import { createRoot } from "react-dom/client";
import { AppStart } from "./app/AppStart";
import { provideHolders } from "./app/holders";
import { MyApp } from "./app/MyApp";
import { overlayHttpUi } from "./app/overlayHttpUi";
import { openBookStore } from "./books/openBookStore";
import { setFolders } from "./platform/files/folders";
import { openBrowserFolders } from "./platform/files/OpfsFileSystem";
import { installPenPlatform } from "./platform/pen/penChannel";
import { lockPortrait } from "./platform/screen/orientation";
import { AppConfig } from "./services/AppConfig";
import { HttpService } from "./services/HttpService";
import { addSecretText } from "./services/mask";
import "./ui/app.css";

/** The storage steps of start-up; a failure leaves the error screen with its retry. */
async function openStorage(): Promise<void> {
  const opened = await openBrowserFolders();
  setFolders(opened);
  // The box store sits in the documents folder itself, with its four record adapters.
  await openBookStore(opened.documents);
}

async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) return;
  void lockPortrait();
  addSecretText(AppConfig.aesKey);
  addSecretText(AppConfig.appSecret);
  installPenPlatform();
  HttpService.ui = overlayHttpUi;
  provideHolders();
  if (__TEST_BUILD__) (await import("./app/testHooks")).installTestHooks();
  createRoot(el).render(
    <AppStart start={openStorage}>
      <MyApp />
    </AppStart>,
  );
}

void main();
