/*
 * Holds the table from route names to the functions that build their screens, filled at the first
 * read and shared afterwards.
 */
import type { ReactElement } from "react";
import { LoginPage } from "../login/LoginPage";
import { SplashScreen } from "../login/SplashScreen";
import { Tabs } from "./Tabs";

/**
 * Made once at module load, so "/" yields the same element at every build.
 */
const tabs = <Tabs />;

/** The named routes, in order; "/splash" opens first. */
export class AppPage {
  static readonly initialRoute = "/splash";
  private static built: ReadonlyMap<string, () => ReactElement> | undefined;

  static get routes(): ReadonlyMap<string, () => ReactElement> {
    AppPage.built ??= new Map<string, () => ReactElement>([
      ["/splash", () => <SplashScreen />],
      ["/login", () => <LoginPage />],
      ["/", () => tabs],
    ]);
    return AppPage.built;
  }
}
