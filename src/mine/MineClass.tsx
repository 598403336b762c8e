/** Placeholder of the 我的 tab until its screen lands. */
export function MineClass() {
  return (
    <div className="qk-placeholder" data-testid="MineClass">
      <div>我的</div>
    </div>
  );
}
