/** The paths that the app calls: only these take injected faults and are recorded in test mode. */
export const SCRIPT_PATH = "/solvanto.db.php";
export const LOGIN_PATH = "/loginmobile.php";
export const DOWNLOAD_PATH = "/downloadprojects.php";
export const SYNC_PATH = "/sync.php";

/** Each upload path with the folder that its "directory" field must name. */
export const UPLOAD_TARGETS = [
  { path: "/dist/img/testing_images/upload.php", directory: "dist/img/testing_images" },
  { path: "/dist/img/daily_updates/upload.php", directory: "dist/img/daily_updates" },
  { path: "/dist/img/curing_images/upload.php", directory: "dist/img/curing_images" },
] as const;

export const APP_ENDPOINTS: readonly string[] = [
  SCRIPT_PATH,
  LOGIN_PATH,
  DOWNLOAD_PATH,
  SYNC_PATH,
  ...UPLOAD_TARGETS.map((target) => target.path),
];

export function isAppEndpoint(path: unknown): path is string {
  return typeof path === "string" && APP_ENDPOINTS.includes(path);
}
