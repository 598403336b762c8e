import { useEffect, useState } from "react";
import { HomePage } from "../home/HomePage";
import { LivePage } from "../lessons/LivePage";
import { MineClass } from "../mine/MineClass";
import { OtherPage } from "../others/OtherPage";
import { resumePendingStrokes } from "../write/upload/appStrokeUploader";
import { floatingButton } from "./floatingButton";

const icons = "/assets/images/tabs/tabsIcons";

export const tabItems = [
  {
    label: "我的云本",
    icon: "tabbar_home_normal.png",
    selected: "tabbar_home_selected.png",
    page: <HomePage />,
  },
  {
    label: "他人云本",
    icon: "tabbar_other_normal.png",
    selected: "tabbar_other_selected.png",
    page: <OtherPage />,
  },
  {
    label: "微课",
    icon: "tabbar_other_normal.png",
    selected: "tabbar_other_selected.png",
    page: <LivePage />,
  },
  {
    label: "我的",
    icon: "tabbar_mine_normal.png",
    selected: "tabbar_mine_selected.png",
    page: <MineClass />,
  },
];

/** The route "/": four kept-alive tabs behind a bottom bar; it refuses the back step. */
export function Tabs() {
  const [index, setIndex] = useState(0);
  // Signed in (at start or just now): strokes this user left unsent go out.
  useEffect(() => resumePendingStrokes(), []);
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
            <img src={`${icons}/${i === index ? t.selected : t.icon}`} width={25} alt="" />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
Tabs.routeName = "/";
Tabs.refusesBack = true;
