/*
 * Draws one of two layouts, chosen by whether the title is empty: a search entry with a toggle, or
 * the plain title. The toggle state lives in this component and is reported outward through
 * onToggle, so a parent can follow it but not set it.
 */
import { useState } from "react";
import { useScreenScale } from "../platform/screen/useScreenScale";
import { asset } from "./asset";
import { brandColor, brandGradient } from "./colors";

export interface CustomTabAppBarProps {
  onSearch?: () => void;
  /**
   * Gets the new state after each tap, so the first tap reports true.
   */
  onToggle?: (value: boolean) => void;
  /**
   * Used in the search layout only. It replaces the toggle's label, so the picture looks the same
   * in both states.
   */
  rightIcon?: string;
  /** The empty text selects the search layout. */
  title: string;
}

/** The gradient bar of the tab pages: a search entry and a toggle, or a title. */
export function CustomTabAppBar({ onSearch, onToggle, rightIcon, title }: CustomTabAppBarProps) {
  const [toggled, setToggled] = useState(false);
  const s = useScreenScale();
  const search = title === "";
  const flip = () => {
    // Computed once so that the state and the callback get the same value; toggled itself keeps
    // its old value until the next render.
    const next = !toggled;
    setToggled(next);
    onToggle?.(next);
  };
  return (
    <header className="qk-tabappbar" style={{ background: brandGradient, height: 56 }}>
      <img
        className="qk-tabappbar-left"
        src={asset("assets/images/home/navLeft.png")}
        alt=""
        style={{ margin: 15 }}
      />
      {search ? (
        <button
          type="button"
          className="qk-search-entry"
          onClick={onSearch}
          style={{ height: 56, backgroundImage: `url(${asset("assets/images/home/navSearchBg.png")})` }}
        >
          <img
            src={asset("assets/images/home/navSearch.png")}
            width={s.w(24)}
            alt=""
            style={{ marginLeft: s.w(10) }}
          />
          <span style={{ marginLeft: s.w(5), color: brandColor, fontSize: s.sp(14) }}>
            搜索标签|群组|成员姓名
          </span>
        </button>
      ) : (
        <div className="qk-tabappbar-title">{title}</div>
      )}
      {search && (
        <button
          type="button"
          className="qk-plain qk-tabappbar-right"
          style={{ marginRight: s.w(10) }}
          onClick={flip}
        >
          {rightIcon ? (
            <img src={asset(rightIcon)} width={s.w(24)} alt="" />
          ) : (
            <span style={{ color: "#fff" }}>{toggled ? "封面页" : "书写页"}</span>
          )}
        </button>
      )}
    </header>
  );
}
