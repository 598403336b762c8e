/** Placeholder of the 他人云本 tab until its screen lands. */
export function OtherPage() {
  return (
    <div className="qk-placeholder" data-testid="OtherPage">
      <div>他人云本</div>
    </div>
  );
}
