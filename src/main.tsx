import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { BookDatabase } from "./books/BookDatabase";
import { folders } from "./platform/files/folders";
import { appHttpUi } from "./services/appHttpUi";
import { HttpService } from "./services/HttpService";
import { LocalStorage } from "./services/LocalStorage";

HttpService.ui = appHttpUi;
LocalStorage.clearOfflineData = () => BookDatabase.clearAllOfflineData();
if (__TEST_BUILD__) Object.assign(window, { __qkServices: { HttpService, LocalStorage, folders } });

const el = document.getElementById("root");
if (el) createRoot(el).render(<App />);
