/*
 * Runs the app's sender on fake services whose reply code each case sets, and checks the outcome
 * returned and that the one request made carries the token passed in.
 */
import { expect, test } from "vitest";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { appStrokeSender } from "./appStrokeUploader";

test.each([
  { code: 1, outcome: "accepted" },
  { code: 0, outcome: "refused" },
])("the upload carries the token it was given (code $code: $outcome)", async ({ code, outcome }) => {
  const fake = fakeWriteServices(() => ({ code, data: null }));
  const result = await appStrokeSender.send(2, [{ st: 1 }], "rec-1", "checked-token");
  expect(result).toBe(outcome);
  expect(fake.requests.map((r) => [r.path, r.token])).toEqual([
    ["/groupservice/qunMemberRecord/uploadStroke", "checked-token"],
  ]);
});
