import type { ReactNode } from "react";

/** The library's small line icons, drawn at `size` in `color`. */
function Icon({ size, color, children }: { size: number; color: string; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: "none" }}
    >
      {children}
    </svg>
  );
}

type P = { size?: number; color?: string };

export const FilmIcon = ({ size = 16, color = "#000" }: P) => (
  <Icon size={size} color={color}>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" />
  </Icon>
);

export const ShareIcon = ({ size = 20, color = "#999" }: P) => (
  <Icon size={size} color={color}>
    <circle cx="18" cy="5" r="3" />
    <circle cx="6" cy="12" r="3" />
    <circle cx="18" cy="19" r="3" />
    <path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
  </Icon>
);

export const HeartIcon = ({ size = 20, filled }: { size?: number; filled: boolean }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: "none" }}>
    <path
      d="M12 21s-7.5-4.6-9.5-9.2C1 8.2 3.3 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.7 0 6 3.7 4.5 7.3C19.5 16.4 12 21 12 21z"
      fill={filled ? "#F44336" : "none"}
      stroke={filled ? "#F44336" : "#999"}
      strokeWidth="2"
      strokeLinejoin="round"
    />
  </svg>
);

export const TopicIcon = ({ size = 20, color = "#697EFD" }: P) => (
  <Icon size={size} color={color}>
    <path d="M4 5a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v16l-8-4-8 4z" />
    <path d="M9 8h6M9 12h4" />
  </Icon>
);

export const UpIcon = ({ size = 14, color = "#666" }: P) => (
  <Icon size={size} color={color}>
    <path d="M12 19V5M5 12l7-7 7 7" />
  </Icon>
);

export const DownIcon = ({ size = 14, color = "#666" }: P) => (
  <Icon size={size} color={color}>
    <path d="M12 5v14M5 12l7 7 7-7" />
  </Icon>
);

export const PencilIcon = ({ size = 16, color = "#333" }: P) => (
  <Icon size={size} color={color}>
    <path d="M4 20h4L19 9l-4-4L4 16z" />
    <path d="M13.5 6.5l4 4" />
  </Icon>
);

export const NoteIcon = ({ size = 16, color = "#333" }: P) => (
  <Icon size={size} color={color}>
    <path d="M5 3h10l4 4v14H5z" />
    <path d="M9 11h6M9 15h6" />
  </Icon>
);

export const BinIcon = ({ size = 16, color = "#333" }: P) => (
  <Icon size={size} color={color}>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Icon>
);

export const AddCircleIcon = ({ size = 24, color = "#697EFD" }: P) => (
  <Icon size={size} color={color}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);
