import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCookie, type OfficeServer, officeServer } from "../testing/office.ts";
import { callApi } from "../testing/office-api.ts";
import { startTestSmtp, type TestSmtp } from "../testing/smtp.ts";

let smtp: TestSmtp;
let withMail: OfficeServer;
let withoutMail: OfficeServer;
beforeAll(async () => {
  smtp = await startTestSmtp();
  [withMail, withoutMail] = await Promise.all([
    officeServer({ mail: { smtpUrl: smtp.url, from: "office@field.test" } }),
    officeServer(),
  ]);
});
afterAll(async () => {
  await Promise.all([withMail?.dispose(), withoutMail?.dispose()]);
  await smtp?.close();
});

/** Ravi (user 3) onto the Khed project (1), which he is not assigned to in the demo data. */
async function assignRavi(server: OfficeServer) {
  const cookie = await adminCookie(server.app);
  return callApi(server.app, { cookie }, "POST", "/office/api/assignments", { project_id: 1, user_id: 3 });
}

describe("assignment notices", () => {
  it("mails the assigned user through the office's SMTP server, with the project and the app's address", async () => {
    const answer = await assignRavi(withMail);
    expect(answer.status).toBe(201);
    expect(answer.json.notice).toEqual({ sent: true });
    expect(smtp.messages).toHaveLength(1);
    const [message] = smtp.messages;
    expect(message!.from).toBe("office@field.test");
    expect(message!.to).toEqual(["ravi.supervisor@demo.test"]);
    const unfolded = message!.raw.replace(/\r?\n[ \t]/g, " ");
    expect(unfolded).toContain(
      "Subject: You are assigned to Khed link road stabilisation  =>  (Khed - Rajgurunagar link road, km 4.000 to 5.000-PrakashJadhav)",
    );
    expect(unfolded).toContain("http://localhost:80/");
    expect((await assignRavi(withMail)).status).toBe(400);
  });

  it("says that no notice went out, and why, when no mail server is set", async () => {
    const answer = await assignRavi(withoutMail);
    expect(answer.status).toBe(201);
    expect(answer.json.notice).toEqual({
      sent: false,
      reason: "no mail server is set (the SMTP_URL setting)",
    });
  });
});
