import { useState } from "react";

/** Placeholder of the 我的 tab; a little state of its own shows that the shell keeps it alive. */
export function MineClass() {
  const [count, setCount] = useState(0);
  return (
    <div className="qk-placeholder" data-testid="MineClass">
      <div>我的</div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
    </div>
  );
}
