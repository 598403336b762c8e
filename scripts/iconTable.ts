// Which symbol of Tabler Icons (@tabler/icons, MIT) stands for which named picture.
// A screen that names a new symbol adds a row here, then runs `npx tsx scripts/icons.ts`.

export const brand = "#697EFD";
/** Inactive tabs, secondary marks. */
export const grey = "#999999";
/** Tools and menu entries "as drawn": near-black, like their labels. */
export const ink = "#333333";
export const white = "#FFFFFF";
const green = "#2EB872";
const red = "#FF3B30";
const amber = "#FFA000";
const weChatGreen = "#07C160";

/** Pictures are rendered at this many device pixels per CSS pixel. */
export const SCALE = 3;

export interface IconRow {
  /** The asset name under public/, as the code spells it. */
  file: string;
  /** "outline/NAME" or "filled/NAME" in the set. */
  symbol: string;
  colour: string;
  /** The width in CSS pixels that the screen draws it at (design units at 375 wide). */
  size: number;
  /** A filled disc of this colour behind the symbol (badges, share targets). */
  disc?: string;
  /** A square of this colour behind a smaller symbol (placeholders). */
  ground?: string;
  /** The symbol's share of the box, in per cent: 100 bare, 62 on a disc, 40 on a ground unless given. */
  share?: number;
}

const img = "assets/images/";

export const ICONS: IconRow[] = [
  // Tab bar: grey outline while another tab is open, brand-blue filled when selected.
  { file: `${img}tabs/tabsIcons/tabbar_home_normal.png`, symbol: "outline/book", colour: grey, size: 25 },
  { file: `${img}tabs/tabsIcons/tabbar_home_selected.png`, symbol: "filled/book", colour: brand, size: 25 },
  { file: `${img}tabs/tabsIcons/tabbar_other_normal.png`, symbol: "outline/compass", colour: grey, size: 25 },
  {
    file: `${img}tabs/tabsIcons/tabbar_other_selected.png`,
    symbol: "filled/compass",
    colour: brand,
    size: 25,
  },
  { file: `${img}tabs/tabsIcons/tabbar_mine_normal.png`, symbol: "outline/user", colour: grey, size: 25 },
  { file: `${img}tabs/tabsIcons/tabbar_mine_selected.png`, symbol: "filled/user", colour: brand, size: 25 },

  // Tab app bar (white on the brand gradient; the search symbol sits in the white pill).
  { file: `${img}home/navLeft.png`, symbol: "outline/user-circle", colour: white, size: 24 },
  { file: `${img}home/navSearch.png`, symbol: "outline/search", colour: brand, size: 24 },
  { file: `${img}other/navRight.png`, symbol: "outline/users-group", colour: white, size: 24 },

  // Floating pen button and its badges.
  { file: `${img}home/pen.png`, symbol: "outline/ballpen", colour: brand, size: 27 },
  { file: `${img}home/penOff.png`, symbol: "outline/bluetooth-off", colour: white, size: 20, disc: grey },
  { file: `${img}home/penConnect.png`, symbol: "outline/bluetooth", colour: white, size: 20, disc: amber },

  // Share sheet.
  {
    file: `${img}other/weixin.png`,
    symbol: "outline/brand-wechat",
    colour: white,
    size: 50,
    disc: weChatGreen,
  },
  {
    file: `${img}other/shejiaotubiao.png`,
    symbol: "outline/aperture",
    colour: white,
    size: 50,
    disc: weChatGreen,
  },

  // Pen screens.
  { file: `${img}pen/pen.png`, symbol: "outline/ballpen", colour: brand, size: 40 },
  { file: `${img}pen/connecting.png`, symbol: "outline/loader-2", colour: brand, size: 32 },
  { file: `${img}pen/pen_battery_high.png`, symbol: "outline/battery-4", colour: green, size: 24 },
  { file: `${img}pen/more.png`, symbol: "outline/chevron-right", colour: grey, size: 20 },
  { file: `${img}pen/menu1.png`, symbol: "outline/arrows-exchange", colour: ink, size: 20 },
  { file: `${img}pen/menu2.png`, symbol: "outline/circle-plus", colour: ink, size: 20 },
  { file: `${img}pen/myPenedit.png`, symbol: "outline/edit", colour: grey, size: 16 },
  { file: `${img}pen/myPenDisconnect.png`, symbol: "outline/link-off", colour: red, size: 40 },
  { file: `${img}pen/flashlight-fillg.png`, symbol: "filled/bolt", colour: green, size: 28 },

  // Writing page: title bar, header, tool bar (tool 2 in the brand colour and filled when collected).
  { file: `${img}write/navright.png`, symbol: "outline/info-circle", colour: ink, size: 30 },
  { file: `${img}write/nav.png`, symbol: "outline/menu-2", colour: brand, size: 10 },
  { file: `${img}write/tab.png`, symbol: "outline/tag", colour: brand, size: 25 },
  { file: `${img}write/tool0.png`, symbol: "outline/palette", colour: ink, size: 24 },
  { file: `${img}write/tool1.png`, symbol: "outline/eraser", colour: ink, size: 24 },
  { file: `${img}write/tool2.png`, symbol: "outline/star", colour: ink, size: 24 },
  { file: `${img}write/tool2_s.png`, symbol: "filled/star", colour: brand, size: 24 },
  { file: `${img}write/tool3.png`, symbol: "outline/photo", colour: ink, size: 24 },
  { file: `${img}write/tool4.png`, symbol: "outline/microphone", colour: ink, size: 24 },
  { file: `${img}write/tool5.png`, symbol: "outline/player-play", colour: ink, size: 24 },
  { file: `${img}write/tool6.png`, symbol: "outline/share", colour: ink, size: 24 },
  // The audio-note panel's stop button.
  { file: `${img}write/voice_stop.png`, symbol: "filled/player-stop", colour: white, size: 40, disc: red },
  { file: `${img}write/tool7.png`, symbol: "outline/message-circle", colour: ink, size: 24 },
  // Drawn up to twice its design size while a picture is zoomed.
  { file: `${img}write/icon_delete_image.png`, symbol: "outline/x", colour: white, size: 50, disc: red },
  {
    file: `${img}write/placeholder.png`,
    symbol: "outline/photo",
    colour: "#C9D8C9",
    size: 120,
    ground: "#F0F4F0",
  },
  // The read-only view's 优选.
  { file: `${img}write/tool8.png`, symbol: "outline/thumb-up", colour: ink, size: 24 },

  // Cloud-book detail rows, the group icon of 他人云本 and the search, the search history's clear.
  { file: `${img}home/bookInfo/cell1@2x.png`, symbol: "outline/notes", colour: brand, size: 20 },
  { file: `${img}home/bookInfo/cell2@2x.png`, symbol: "outline/clock", colour: brand, size: 20 },
  { file: `${img}home/bookInfo/cell3@2x.png`, symbol: "outline/microphone", colour: brand, size: 20 },
  { file: `${img}home/bookInfo/cell4@2x.png`, symbol: "outline/star", colour: brand, size: 20 },
  { file: `${img}home/bookInfo/cell5@2x.png`, symbol: "outline/share", colour: brand, size: 20 },
  { file: `${img}home/bookInfo/cell6@2x.png`, symbol: "outline/archive", colour: brand, size: 20 },
  {
    file: `${img}other/default_group.png`,
    symbol: "outline/users-group",
    colour: white,
    size: 34,
    disc: brand,
  },
  { file: `${img}home/clear_his.png`, symbol: "outline/trash", colour: grey, size: 20 },
  { file: `${img}pen/menu.png`, symbol: "outline/dots-vertical", colour: ink, size: 24 },
  { file: `${img}home/selector_check.png`, symbol: "outline/check", colour: white, size: 14 },
  {
    file: `${img}home/bookInfo/arrow-right-s-line@2x.png`,
    symbol: "outline/chevron-right",
    colour: grey,
    size: 16,
  },

  // 我的 tab: header, tool rows (tinted grey by the code while disabled), cells (tinted by the code).
  { file: `${img}mine/setting.png`, symbol: "outline/settings", colour: ink, size: 28 },
  { file: `${img}mine/header.png`, symbol: "filled/user", colour: white, size: 64, disc: brand },
  {
    file: `${img}mine/default_group.png`,
    symbol: "outline/users-group",
    colour: brand,
    size: 45,
    ground: "#E8ECFF",
  },
  {
    file: `${img}tabs/tabsIcons/tabbar_assign_normal.png`,
    symbol: "outline/clipboard-list",
    colour: ink,
    size: 30,
  },
  { file: `${img}mine/topCell1.png`, symbol: "outline/message-dots", colour: ink, size: 30 },
  { file: `${img}mine/weike2.png`, symbol: "outline/adjustments-horizontal", colour: ink, size: 30 },
  { file: `${img}mine/topCell3.png`, symbol: "outline/id", colour: ink, size: 30 },
  { file: `${img}mine/aboutas.png`, symbol: "outline/info-circle", colour: ink, size: 30 },
  { file: `${img}mine/info.png`, symbol: "outline/help-circle", colour: ink, size: 30 },
  { file: `${img}mine/cell1.png`, symbol: "outline/clock", colour: ink, size: 24 },
  { file: `${img}mine/cell2.png`, symbol: "outline/microphone", colour: ink, size: 24 },
  { file: `${img}mine/cell3.png`, symbol: "outline/star", colour: ink, size: 24 },
  { file: `${img}mine/cell4.png`, symbol: "outline/share", colour: ink, size: 24 },
  { file: `${img}mine/cell5.png`, symbol: "outline/message-circle", colour: ink, size: 24 },
  { file: `${img}mine/clear@2x.png`, symbol: "outline/checks", colour: ink, size: 30 },
  { file: `${img}mine/message.png`, symbol: "outline/bell", colour: brand, size: 24, disc: `${brand}1F` },
  // 我的 lists: the note actions (编辑, 转发, 删除 in red), the play mark, review kinds, share pages.
  { file: `${img}mine/audioBtn0.png`, symbol: "outline/edit", colour: ink, size: 24 },
  { file: `${img}mine/audioBtn1.png`, symbol: "outline/share-3", colour: ink, size: 24 },
  { file: `${img}mine/audioBtn2.png`, symbol: "outline/trash", colour: red, size: 24 },
  {
    file: `${img}mine/audio_play.png`,
    symbol: "filled/player-play",
    colour: white,
    size: 50,
    disc: "#00000059",
  },
  { file: `${img}mine/share_page.png`, symbol: "outline/file-text", colour: brand, size: 36 },
  { file: `${img}mine/like.png`, symbol: "filled/thumb-up", colour: brand, size: 20 },
  { file: `${img}mine/unlike.png`, symbol: "filled/thumb-down", colour: grey, size: 20 },
  // Owner badges, stretched behind the owner's name: own page, another member's, any other kind.
  {
    file: `${img}mine/collection0.png`,
    symbol: "outline/user",
    colour: brand,
    size: 20,
    ground: brand,
    share: 1,
  },
  {
    file: `${img}mine/collection1.png`,
    symbol: "outline/users",
    colour: amber,
    size: 20,
    ground: amber,
    share: 1,
  },
  {
    file: `${img}mine/collection2.png`,
    symbol: "outline/bookmark",
    colour: grey,
    size: 20,
    ground: grey,
    share: 1,
  },
  // Collection edit bars: 转移, 分享, 取消收藏 / 删除, 新建, 重命名.
  { file: `${img}mine/collectTool0.png`, symbol: "outline/folder-symlink", colour: ink, size: 22 },
  { file: `${img}mine/collectTool1.png`, symbol: "outline/share-3", colour: ink, size: 22 },
  { file: `${img}mine/collectTool2.png`, symbol: "outline/star-off", colour: ink, size: 22 },
  { file: `${img}mine/collectTool3.png`, symbol: "outline/folder-plus", colour: ink, size: 22 },
  { file: `${img}mine/collectTool4.png`, symbol: "outline/cursor-text", colour: ink, size: 22 },
  // Message kinds 1 to 13 (0: unknown), each in its colour on a light disc of it.
  ...(
    [
      ["alert-circle", "#9E9E9E"],
      ["user-plus", "#4CAF50"],
      ["user-minus", "#FF7043"],
      ["shield-check", "#5C6BC0"],
      ["user-check", "#26A69A"],
      ["file-plus", "#42A5F5"],
      ["archive", "#8D6E63"],
      ["users", "#EC407A"],
      ["clipboard-list", "#FFA726"],
      ["thumb-up", "#EF5350"],
      ["message-circle", "#AB47BC"],
      ["award", "#FFCA28"],
      ["star", "#FF8A65"],
      ["edit", brand],
    ] as const
  ).map(([symbol, colour], n) => ({
    file: `${img}mine/notice_line_${n}@2x.png`,
    symbol: `outline/${symbol}`,
    colour,
    size: 24,
    disc: `${colour}1F`,
  })),
];

/** The app's own icon: a white symbol on the brand blue (favicon, home-screen icons, the about screen's logo). */
export const APP_SYMBOL = "outline/notebook";
export const APP_LOGO = { file: `${img}mine/applogo.png`, size: 70 };
