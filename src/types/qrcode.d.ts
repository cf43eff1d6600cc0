// The part of the qrcode package the client draws with. Its published types pull in Node's globals,
// which the client must not see.
declare module 'qrcode' {
  export interface QRCodeRenderersOptions {
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    color?: { dark?: string; light?: string };
  }
  export function toCanvas(canvas: HTMLCanvasElement, text: string, options?: QRCodeRenderersOptions): Promise<void>;
  const QRCode: { toCanvas: typeof toCanvas };
  export default QRCode;
}
