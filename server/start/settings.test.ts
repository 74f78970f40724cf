import { describe, expect, it } from "vitest";
import { readSettings, SettingError } from "./settings.ts";

describe("settings from the environment", () => {
  it("has the documented defaults", () => {
    const { port, host, options } = readSettings({});
    expect({ port, host }).toEqual({ port: 8080, host: "127.0.0.1" });
    expect(options).toMatchObject({
      maxSyncObjects: 200_000,
      bodyProgress: { minBytes: 1024, windowMs: 30_000 },
      headersTimeoutMs: 10_000,
      signInLimits: { maxFailures: 10, windowMs: 60_000 },
      signInQueueLimit: 32,
      maxConnections: 4096,
      allowedOrigins: [],
      tls: null,
      trustProxy: false,
      demoData: true,
      mail: { smtpUrl: null, from: null },
      databaseUrl: null,
    });
  });

  it("reads each setting", () => {
    const { options } = readSettings({
      MAX_SYNC_OBJECTS: "5000",
      BODY_MIN_BYTES: "2048",
      BODY_WINDOW_SECONDS: "20",
      HEADERS_TIMEOUT_SECONDS: "5",
      SIGN_IN_MAX_FAILURES: "3",
      SIGN_IN_WINDOW_SECONDS: "300",
      SIGN_IN_QUEUE_LIMIT: "8",
      MAX_CONNECTIONS: "500",
      ALLOWED_ORIGINS: "https://office.example, http://192.168.1.5:5173",
      TRUST_PROXY: "127.0.0.1",
      DEMO_DATA: "0",
      SMTP_URL: "smtp://mail.office.example:587",
      MAIL_FROM: "field@office.example",
      DATABASE_URL: "postgres://field@db.example:5432/field",
    });
    expect(options).toMatchObject({
      maxSyncObjects: 5000,
      bodyProgress: { minBytes: 2048, windowMs: 20_000 },
      headersTimeoutMs: 5000,
      signInLimits: { maxFailures: 3, windowMs: 300_000 },
      signInQueueLimit: 8,
      maxConnections: 500,
      allowedOrigins: ["https://office.example", "http://192.168.1.5:5173"],
      trustProxy: "127.0.0.1",
      demoData: false,
      mail: { smtpUrl: "smtp://mail.office.example:587", from: "field@office.example" },
      databaseUrl: "postgres://field@db.example:5432/field",
    });
  });

  it("takes the office's time zone by its name", () => {
    expect(readSettings({ OFFICE_TIME_ZONE: "Asia/Kolkata" }).options.officeTimeZone).toBe("Asia/Kolkata");
    expect(readSettings({}).options.officeTimeZone).toBeUndefined();
  });

  it.each([
    [{ PORT: "99999" }, /PORT/],
    [{ MAX_SYNC_OBJECTS: "0" }, /MAX_SYNC_OBJECTS/],
    [{ BODY_WINDOW_SECONDS: "1.5" }, /BODY_WINDOW_SECONDS/],
    [{ SIGN_IN_MAX_FAILURES: "ten" }, /SIGN_IN_MAX_FAILURES/],
    [{ ALLOWED_ORIGINS: "https://office.example/" }, /ALLOWED_ORIGINS.*office\.example\//],
    [{ ALLOWED_ORIGINS: "*" }, /ALLOWED_ORIGINS/],
    [{ TLS_CERT: "cert.pem" }, /TLS_CERT and TLS_KEY go together/],
    [{ TLS_CERT: "/no/such/cert.pem", TLS_KEY: "/no/such/key.pem" }, /TLS_CERT: cannot read/],
    [{ DEMO_PASSWORD: "" }, /DEMO_PASSWORD/],
    [{ DEMO_DATA: "no" }, /DEMO_DATA must be 0 or 1/],
    [{ OFFICE_TIME_ZONE: "Mars/Olympus" }, /OFFICE_TIME_ZONE/],
    [{ DATABASE_URL: "mysql://db.example/field" }, /DATABASE_URL/],
  ])("refuses %j", (env, reason) => {
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(reason);
  });
});
