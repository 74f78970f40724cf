import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminCookie, type OfficeServer, officeServer, postSignIn } from "../testing/office.ts";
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

/** A mail body as its text: quoted-printable soft breaks and escapes undone. */
const quotedPrintable = (raw: string) =>
  raw
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));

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

  it("mails a one-time password link that then sets the password", async () => {
    const cookie = await adminCookie(withMail.app);
    const answer = await callApi(withMail.app, { cookie }, "POST", "/office/api/users/4/password-link");
    expect(answer.json.notice).toEqual({ sent: true });
    const audit = (await callApi(withMail.app, { cookie }, "GET", "/office/api/audit?table=users&row=4"))
      .json;
    expect(audit[0]).toMatchObject({ action: "password-link", actor: "admin@demo.test" });
    expect(JSON.stringify(audit[0])).not.toContain(
      new URL(answer.json.link as string).searchParams.get("token")!,
    );
    const mail = smtp.messages.at(-1)!;
    expect(mail.to).toEqual(["sunil.employee@demo.test"]);
    const link = /http:\/\/localhost:80(\/office\/set-password\?token=[\w-]+)/.exec(
      quotedPrintable(mail.raw),
    );
    expect(link![1]).toBe(
      new URL(answer.json.link as string).pathname + new URL(answer.json.link as string).search,
    );
    const token = new URL(answer.json.link as string).searchParams.get("token")!;
    const set = await withMail.app.inject({
      method: "POST",
      url: "/office/set-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: "sunil-new-secret" }).toString(),
    });
    expect(set.statusCode).toBe(200);
    expect((await postSignIn(withMail.app, "sunil.employee@demo.test", "sunil-new-secret")).statusCode).toBe(
      401,
    );
    const phone = await withMail.app.inject({
      method: "POST",
      url: "/loginmobile.php",
      body: JSON.stringify([{ mobile: "sunil.employee@demo.test", password: "sunil-new-secret" }]),
    });
    expect(JSON.parse(phone.body)).toMatchObject({
      message: "Successfully Logged In",
      role: "employee",
      id: 4,
    });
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
