import { useState } from "react";

/** Placeholder of the 他人云本 tab; a little state of its own shows that the shell keeps it alive. */
export function OtherPage() {
  const [count, setCount] = useState(0);
  return (
    <div className="qk-placeholder" data-testid="OtherPage">
      <div>他人云本</div>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
    </div>
  );
}
