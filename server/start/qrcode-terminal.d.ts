/** The one call of qrcode-terminal that the LAN start uses; the package ships no types. */
declare module "qrcode-terminal" {
  const qrcode: {
    generate(text: string, options: { small?: boolean }, done: (code: string) => void): void;
  };
  export default qrcode;
}
