/*
 * Checks readSettings with plain objects in place of the process environment, so variables set on
 * the machine cannot change the results. The cases go from an empty environment, through overrides
 * and the time zone, to values that must be refused.
 */
import { describe, expect, it } from "vitest";
import { readSettings, SettingError } from "./settings.ts";

describe("settings from the environment", () => {
  it("has the documented defaults", () => {
    const { port, host, options } = readSettings({});
    expect({ port, host }).toEqual({ port: 8080, host: "127.0.0.1" });
    // toMatchObject ignores keys that are not listed. The worker counts are left out because their
    // defaults depend on the machine's cores, and the folders because they depend on the working
    // directory.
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
      maxConnectionsPerAddress: 1024,
      keepAliveTimeoutMs: 5000,
      addressRequestsPerMinute: 12_000,
      downloadWriteTimeoutMs: 30_000,
      thumbnailTimeoutMs: 10_000,
      dailyBytesPerAddress: 8192 * 1024 * 1024,
      freeSpaceFloorBytes: 512 * 1024 * 1024,
      uploadMaxMs: 7_200_000,
      demoData: true,
      mail: { smtpUrl: null, from: null },
      databaseUrl: null,
    });
  });

  it("reads each setting", () => {
    // Values are strings, as in a real environment. Windows and timeouts given in seconds come
    // back in milliseconds, so "20" becomes 20_000, and the uneven spaces in the two lists must
    // disappear. FREE_SPACE_FLOOR_MB "0" is the lowest accepted value and must give 0, not the
    // default of 512 MiB.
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
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8,loopback",
      MAX_CONNECTIONS_PER_ADDRESS: "64",
      HASH_WORKERS: "3",
      FREE_SPACE_FLOOR_MB: "0",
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
      trustProxy: "127.0.0.1,10.0.0.0/8,loopback",
      maxConnectionsPerAddress: 64,
      hashWorkers: 3,
      freeSpaceFloorBytes: 0,
      demoData: false,
      mail: { smtpUrl: "smtp://mail.office.example:587", from: "field@office.example" },
      databaseUrl: "postgres://field@db.example:5432/field",
    });
  });

  it("takes the office's time zone by its name", () => {
    expect(readSettings({ OFFICE_TIME_ZONE: "Asia/Kolkata" }).options.officeTimeZone).toBe("Asia/Kolkata");
    // Unset stays undefined rather than becoming a zone name, which leaves the choice to the code
    // that shows times.
    expect(readSettings({}).options.officeTimeZone).toBeUndefined();
  });

  // Several rows sit just past a rule. "99999" is all digits but above 65535; "1.5" and "1e3" are
  // numbers to JavaScript but not plain digits; "/33" is one bit more than an IPv4 address has;
  // "10" is below the 60 second minimum for uploads. The missing PEM files come as a pair, so they
  // get past the pairing check and fail on reading.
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
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY: "true" is not an address of a proxy/],
    [{ TRUST_PROXY: "127.0.0.1, 10.0.0.0/33" }, /TRUST_PROXY: "10\.0\.0\.0\/33"/],
    [{ FIELD_SERVER_TEST_MODE: "yes" }, /FIELD_SERVER_TEST_MODE must be 1/],
    [{ HOST: "local host" }, /HOST must be/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "0" }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: "-1" }, /KEEP_ALIVE_TIMEOUT_SECONDS/],
    [{ HASH_WORKERS: "many" }, /HASH_WORKERS/],
    [{ THUMBNAIL_TIMEOUT_SECONDS: "0" }, /THUMBNAIL_TIMEOUT_SECONDS/],
    [{ DAILY_MB_PER_ADDRESS: "1e3" }, /DAILY_MB_PER_ADDRESS/],
    [{ UPLOAD_MAX_SECONDS: "10" }, /UPLOAD_MAX_SECONDS/],
    [{ DEMO_DATA: "no" }, /DEMO_DATA must be 0 or 1/],
    [{ OFFICE_TIME_ZONE: "Mars/Olympus" }, /OFFICE_TIME_ZONE/],
    [{ DATABASE_URL: "mysql://db.example/field" }, /DATABASE_URL/],
  ])("refuses %j", (env, reason) => {
    // The class matters as well as the text: settingsOrExit turns only a SettingError into a
    // one-line exit and throws other errors on. One toThrow checks one of the two, hence two
    // calls.
    expect(() => readSettings(env)).toThrow(SettingError);
    expect(() => readSettings(env)).toThrow(reason);
  });
});
