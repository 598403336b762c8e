import { appRoutes } from "../platform/navigation/Navigator";

/** Placeholder of the sign-in screen. */
export function LoginPage() {
  return (
    <div className="qk-placeholder" data-testid="LoginPage">
      <button type="button" onClick={() => appRoutes().replaceNamed("/")}>
        登录
      </button>
    </div>
  );
}
LoginPage.routeName = "/LoginPage";
