// Image decoding and canvas drawing behind one small interface, so tests can stand in for the
// browser's canvas (which test environments lack).
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface DrawRequest {
  image: DecodedImage;
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  width: number;
  height: number;
  type: 'image/jpeg' | 'image/png';
  quality?: number;
}

export interface ImageTools {
  /** Decodes an image file; rejects when it cannot be read as an image. */
  decode(file: Blob): Promise<DecodedImage>;
  /** Draws part of an image at a size and encodes it as a data address. */
  draw(request: DrawRequest): string;
}

const browserImageTools: ImageTools = {
  decode(file) {
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(file);
      const image = new Image();
      image.onload = () => {
        URL.revokeObjectURL(url);
        resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
      };
      image.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('The image could not be decoded.'));
      };
      image.src = url;
    });
  },
  draw({ image, sx, sy, sw, sh, width, height, type, quality }) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw images.');
    if (type === 'image/jpeg') {
      // JPEG has no transparency: paint white first so transparent pictures do not turn black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(image.source, sx, sy, sw, sh, 0, 0, width, height);
    return canvas.toDataURL(type, quality);
  },
};

let tools: ImageTools = browserImageTools;

export function imageTools(): ImageTools {
  return tools;
}

export function setImageTools(next: ImageTools | null): void {
  tools = next ?? browserImageTools;
}
