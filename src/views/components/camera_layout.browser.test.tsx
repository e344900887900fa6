/*
 * Renders the face and QR camera inputs in a real browser and checks, from measured boxes, that
 * the clear frame, the texts and the preview are placed where a user can see them. Before a test
 * renders, the platform ports are replaced by in-memory ones, because the components under test
 * read them from shared module state. The camera tests then wait for an on-screen element, let the
 * frame settle, keep a screenshot and compare boxes. A last test measures the progress ring alone,
 * without the page bars.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { barcodeScanner } from '../../platform/barcode_scanner/definitions.ts';
import { MemoryBarcodeScannerPort } from '../../platform/barcode_scanner/memory.ts';
import { camera } from '../../platform/camera/definitions.ts';
import { MemoryCamera } from '../../platform/camera/memory.ts';
import { faceMeshDetector } from '../../platform/face_mesh_detector/definitions.ts';
import { MemoryFaceMeshDetectorPort } from '../../platform/face_mesh_detector/memory.ts';
import { preferences } from '../../platform/preferences/definitions.ts';
import { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { FRONT_CAMERA } from './camera_test_frames.test_support.ts';
import { FacialRecognitionController } from './facial_recognition_controller.ts';
import { FacialRecognitionWidget } from './facial_recognition_widget.tsx';
import { box, clearFrame, inside, keepScreenshot, overlap, SCREEN_SIZES, type Box } from './layout_checks.test_support.ts';
import { ProgressIndicatorWrapper } from './progress_indicator_wrapper_widget.tsx';
import { QrCodeRecognitionController } from './qr_code_recognition_controller.ts';
import { QR_CODE_MESSAGE, QrCodeRecognitionWidget } from './qr_code_recognition_widget.tsx';

// The fake camera of the tests and of many webcams: 640×480.
const PREVIEW = { width: 640, height: 480 };

beforeEach(() => {
  // Both lists are static and outlive a test, so they are emptied in place; otherwise cameras
  // listed by one test would still be there in the next.
  FacialRecognitionController._cameras.length = 0;
  QrCodeRecognitionController._cameras.length = 0;
  faceMeshDetector.install(new MemoryFaceMeshDetectorPort());
  barcodeScanner.install(new MemoryBarcodeScannerPort());
  // Starts with no stored values, so a frame size saved in one test cannot shape another. A test
  // that needs stored sizes installs its own preferences over these before rendering.
  preferences.install(new MemoryPreferences());
});

// Unmounts the rendered tree. A leftover one would give the next test two input areas, and
// getByTestId throws on more than one match.
afterEach(cleanup);

/**
 * The home page's frame around an input: the page's top bar and the clock above, the tab bar
 * below; the component gets what is left.
 */
function HomeFrame({ children }: { children: React.ReactNode }) {
  // The bars take 120 + 80 = 200 px of height, so at 1280×800 the input gets 600 px, from y = 120
  // to y = 720. `minHeight: 0` lets that area shrink below its content's height instead of pushing
  // the tab bar down.
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div style={{ height: 120, flexShrink: 0 }} />
      <div data-testid="input-area" style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {children}
      </div>
      <nav style={{ height: 80, flexShrink: 0 }} />
    </div>
  );
}

const inputArea = () => box(screen.getByTestId('input-area'));

/** The frame the overlay leaves clear, once the automatic sizing (250 ms after the preview) has run. */
async function settledFrame(): Promise<Box> {
  // Looked up once and asserted to exist, so callers first wait for something the component shows.
  const canvas = document.querySelector('canvas')!;
  let last: Box | null = null;
  // A failed expectation makes waitFor run the callback again. Each attempt takes at least 300 ms,
  // so the limit is 5 s to leave room for several.
  await waitFor(
    async () => {
      const frame = clearFrame(canvas);
      // The pause is longer than the 250 ms sizing delay: a resize still pending at the first
      // reading lands before the second, the two differ, and the attempt is repeated.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const again = clearFrame(canvas);
      // Two null readings would also equal each other, so a missing frame has to be ruled out
      // separately.
      expect(frame).not.toBeNull();
      expect(again).toEqual(frame);
      last = again;
    },
    { timeout: 5000 },
  );
  // Set only after both expectations held; otherwise waitFor has already rejected, so this is
  // never null.
  return last!;
}

/** A row of text (and its icon) lies in the input's area and off the frame. */
function expectBesideFrame(element: Element, frame: Box): void {
  const row = box(element);
  expect(inside(row, inputArea()), `${element.textContent} within the input`).toBe(true);
  expect(overlap(row, frame), `${element.textContent} off the frame`).toBe(false);
}

describe('camera inputs between the page bars', () => {
  it.each(SCREEN_SIZES)('at %i×%i the face frame, its message and its prompts lie in the input, none over the frame', async (width, height) => {
    await page.viewport(width, height);
    camera.install(new MemoryCamera([FRONT_CAMERA], { previewSize: PREVIEW }));
    render(
      <HomeFrame>
        <FacialRecognitionWidget
          paused={false}
          autoCapture={false}
          captureCounter={5}
          showSettings={false}
          onImageCaptured={() => undefined}
          onFaceDetected={() => undefined}
          messenger={new SnackbarMessenger()}
        />
      </HomeFrame>,
    );
    await screen.findByText('Toque para registrar');
    const frame = await settledFrame();
    await keepScreenshot(`face-tap-prompt-${width}x${height}`);
    // Measured before the click, while the tap prompt is still showing; the boxes are compared
    // later, after the other prompt has come up.
    const message = box(screen.getByText('Toque na tela e posicione o rosto'));
    const tapPrompt = box(screen.getByRole('button', { name: /Toque para registrar/ }));
    screen.getByText('Toque para registrar').click();
    // A string matches the whole text, case included, so "Toque na tela e posicione o rosto" is
    // not found here. The parent is measured to take in the whole row rather than the words alone.
    const facePrompt = box((await screen.findByText('Posicione o rosto')).parentElement!);
    await keepScreenshot(`face-prompt-${width}x${height}`);

    expect(inside(frame, inputArea())).toBe(true);
    for (const [what, row] of [
      ['message', message],
      ['tap prompt', tapPrompt],
      ['face prompt', facePrompt],
    ] as const) {
      expect(inside(row, inputArea()), `${what} within the input`).toBe(true);
      expect(overlap(row, frame), `${what} off the frame`).toBe(false);
    }
  });

  it('in landscape a frame sized earlier in portrait (300×450) stays above the tab bar, its prompt in view', async () => {
    await page.viewport(1280, 800);
    // Must be filled and installed before the render, so that the component finds the stored
    // 300×450 when it starts.
    const stored = new MemoryPreferences();
    await stored.setDouble('facialCameraFrameWidth_a', 300);
    await stored.setDouble('facialCameraFrameHeight_a', 450);
    preferences.install(stored);
    camera.install(new MemoryCamera([FRONT_CAMERA], { previewSize: PREVIEW }));
    render(
      <HomeFrame>
        <FacialRecognitionWidget
          paused={false}
          autoCapture={false}
          captureCounter={5}
          showSettings={false}
          onImageCaptured={() => undefined}
          onFaceDetected={() => undefined}
          messenger={new SnackbarMessenger()}
        />
      </HomeFrame>,
    );
    await screen.findByText('Toque para registrar');
    const frame = await settledFrame();
    await keepScreenshot('face-stored-frame-1280x800');
    // Zero digits allow a difference under 0.5 px. The height must still be the stored 450, so the
    // frame has to fit the 600 px area by its position, not by being shrunk.
    expect(frame.bottom - frame.top).toBeCloseTo(450, 0);
    expect(inside(frame, inputArea()), `frame ${JSON.stringify(frame)} in ${JSON.stringify(inputArea())}`).toBe(true);
    expect(inside(box(screen.getByRole('button', { name: /Toque para registrar/ })), inputArea())).toBe(true);
  });

  it.each(SCREEN_SIZES)('at %i×%i the QR frame and its finder marks lie on the preview', async (width, height) => {
    await page.viewport(width, height);
    camera.install(new MemoryCamera([FRONT_CAMERA], { previewSize: PREVIEW }));
    render(
      <HomeFrame>
        <QrCodeRecognitionWidget paused={false} onValueCaptured={() => undefined} showSettings={false} messenger={new SnackbarMessenger()} />
      </HomeFrame>,
    );
    const video = await screen.findByTestId('camera-preview');
    const frame = await settledFrame();
    await keepScreenshot(`qr-frame-${width}x${height}`);
    // The finder marks are drawn inside the frame's edges, so a frame on the preview has its marks on it.
    expect(inside(frame, box(video)), `frame ${JSON.stringify(frame)} on preview ${JSON.stringify(box(video))}`).toBe(true);
    // The message is held to the input area, not to the preview: it may lie beside the video as
    // long as it stays off the frame.
    expectBesideFrame(screen.getByText(QR_CODE_MESSAGE), frame);
  });
});

describe('the automatic capture progress ring', () => {
  it('is a ring large enough to read, its whole circle drawn under the arc', async () => {
    render(
      <div style={{ background: '#000000', padding: 20, display: 'inline-block' }}>
        <ProgressIndicatorWrapper value={0.2} />
      </div>,
    );
    const bar = await screen.findByRole('progressbar');
    // The value 0.2 is announced as 20 percent; waiting for it also makes sure the ring is
    // measured after it has been updated.
    await waitFor(() => expect(bar.getAttribute('aria-valuenow')).toBe('20'));
    await keepScreenshot('progress-ring');
    const ring = box(bar);
    expect(ring.right - ring.left).toBeGreaterThanOrEqual(56);
    const circles = bar.parentElement!.querySelectorAll('circle');
    // The track under the arc: a full circle as thick as the arc.
    expect(circles).toHaveLength(2);
    // The computed stroke width is in the drawing's own units, taken as 44 across, so it is scaled
    // to screen pixels. On a ring 56 px wide the factor is about 1.27: a stroke of 4 gives about
    // 5.1 px and passes, 3.6 gives about 4.6 px and fails.
    const strokes = [...circles].map((circle) => Number.parseFloat(getComputedStyle(circle).strokeWidth) * ((ring.right - ring.left) / 44));
    for (const stroke of strokes) expect(stroke).toBeGreaterThanOrEqual(5);
  });
});
