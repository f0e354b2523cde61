// Stand-ins for the image tools and picked files of the photo and logo tests.
import { type DrawRequest, setImageTools } from '../../platform/images';

/** Image tools that decode to a given size (or fail) and record every drawing. */
export function fakeImages(size: { width: number; height: number } | null, drawn: string) {
  const draws: DrawRequest[] = [];
  setImageTools({
    decode: async () => {
      if (!size) throw new Error('not an image');
      return { ...size, source: {} as CanvasImageSource };
    },
    draw: (request) => {
      draws.push(request);
      return drawn;
    },
  });
  return draws;
}

export function picture(type: string, bytes: number): File {
  const file = new File(['x'], 'picture', { type });
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}
