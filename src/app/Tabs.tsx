import { useEffect, useState } from "react";
import { HomePage } from "../home/HomePage";
import { LivePage } from "../lessons/LivePage";
import { MineClass } from "../mine/MineClass";
import { OtherPage } from "../others/OtherPage";
import { asset } from "../ui/asset";
import { resumePendingStrokes, strokeUploader } from "../write/upload/appStrokeUploader";
import { floatingButton } from "./floatingButton";

export const tabItems = [
  {
    label: "我的云本",
    icon: "assets/images/tabs/tabsIcons/tabbar_home_normal.png",
    selected: "assets/images/tabs/tabsIcons/tabbar_home_selected.png",
    page: <HomePage />,
  },
  {
    label: "他人云本",
    icon: "assets/images/tabs/tabsIcons/tabbar_other_normal.png",
    selected: "assets/images/tabs/tabsIcons/tabbar_other_selected.png",
    page: <OtherPage />,
  },
  {
    label: "微课",
    icon: "assets/images/tabs/tabsIcons/tabbar_other_normal.png",
    selected: "assets/images/tabs/tabsIcons/tabbar_other_selected.png",
    page: <LivePage />,
  },
  {
    label: "我的",
    icon: "assets/images/tabs/tabsIcons/tabbar_mine_normal.png",
    selected: "assets/images/tabs/tabsIcons/tabbar_mine_selected.png",
    page: <MineClass />,
  },
];

/** The route "/": four kept-alive tabs behind a bottom bar; it refuses the back step. */
export function Tabs() {
  const [index, setIndex] = useState(0);
  // Signed in (at start or just now): strokes this user left unsent go out.
  useEffect(() => {
    resumePendingStrokes();
    // A retry that fell due while no one was signed in goes now, not at the next stroke.
    strokeUploader().resume();
  }, []);
  return (
    <div className="qk-tabs">
      <div className="qk-tabs-body">
        {tabItems.map((t, i) => (
          <div key={t.label} className="qk-tab-page" hidden={i !== index}>
            {t.page}
          </div>
        ))}
        {floatingButton()}
      </div>
      <nav className="qk-tabbar">
        {tabItems.map((t, i) => (
          <button
            key={t.label}
            type="button"
            className={i === index ? "qk-tabbar-item qk-selected" : "qk-tabbar-item"}
            aria-selected={i === index}
            role="tab"
            onClick={() => setIndex(i)}
          >
            <img src={asset(i === index ? t.selected : t.icon)} width={25} height={25} alt="" />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
Tabs.routeName = "/";
Tabs.refusesBack = true;
