/*
 * Drives the settings menu of a QR code controller from the action sheet through the text dialogs
 * to the stored preferences and the camera. In-memory cameras, preferences and dialogs stand in
 * for the platform, and the tests answer the dialogs as a user would. A menu flow stays pending
 * until its dialog is answered, so tests start it, answer, and only then await it. The field
 * validators and the number formatting are checked separately, without a controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { barcodeScanner } from '../../platform/barcode_scanner/definitions.ts';
import { MemoryBarcodeScannerPort } from '../../platform/barcode_scanner/memory.ts';
import type { MemoryCamera } from '../../platform/camera/memory.ts';
import type { MemoryPreferences } from '../../platform/preferences/memory.ts';
import { DialogService, type ActionSheetRequest, type TextInputRequest } from '../../helpers/dialog_service.ts';
import { formatDouble, validateCameraSetting, validateFrameSetting } from './camera_settings_menu.ts';
import { installCameraPorts, promisesEnded } from './camera_controller.test_support.ts';
import { BACK_CAMERA, FRONT_CAMERA } from './camera_test_frames.test_support.ts';
import { QrCodeRecognitionController } from './qr_code_recognition_controller.ts';

describe('settings field validation', () => {
  it.each([
    ['', 1, 1, 'Informe um valor'],
    ['abc', 1, 1, 'Valor informado é inválido. Use somente números'],
    ['0x10', 0, 100, 'Valor informado é inválido. Use somente números'],
    ['Infinity', 0, 1, 'Valor informado é inválido. Use somente números'],
    ['0.5', 1, 4, 'Valor mínimo permitido é 1.0'],
    ['4.5', 1, 4, 'Valor máximo permitido é 4.0'],
    ['-2.5', -2, 2, 'Valor mínimo permitido é -2.0'],
    ['1', 1, 1, null],
    ['4.0', 1, 4, null],
    [' 2.5 ', 1, 4, null],
  ])('camera field %j within %d..%d: %s', (text, min, max, message) => {
    // Both bounds are inclusive: "1" passes within 1..1. "0x10" would be 16 to Number() and so
    // within 0..100, yet it is refused as not numeric, which shows that the notation is checked as
    // well as the range. Surrounding spaces are tolerated.
    expect(validateCameraSetting(text, min, max)).toBe(message);
  });

  it.each([
    ['', 'Informe um valor'],
    ['abc', 'Valor informado é inválido. Use somente números'],
    ['-1', 'Valor não pode ser negativo'],
    ['0', null],
    ['100000', null],
  ])('frame field %j: %s', (text, message) => {
    // Frame sizes have a lower limit of 0, which is itself allowed, and even 100000 passes.
    expect(validateFrameSetting(text)).toBe(message);
  });

  it.each([
    [300, '300.0'],
    [1, '1.0'],
    [0.5, '0.5'],
    [-2, '-2.0'],
  ])('writes %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });
});

describe('the camera settings menu', () => {
  let cameras: MemoryCamera;
  let store: MemoryPreferences;
  let dialogs: DialogService;
  let controller: QrCodeRecognitionController;

  function topTextInput(): TextInputRequest {
    const top = dialogs.top;
    // Fails with the kind actually found, and narrows the type so that callers can read the
    // fields, values and errors.
    if (top?.kind !== 'textInput') throw new Error(`Expected a text-input dialog, got ${top?.kind}`);
    return top;
  }

  /** Resolves once a text-input dialog is on top. */
  function textInputShown(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (dialogs.top?.kind !== 'textInput') return;
        unsubscribe();
        resolve();
      };
      const unsubscribe = dialogs.subscribe(check);
      // The dialog may already be on top, in which case no later notification need come, so the
      // check also runs once by hand. It must follow the subscription because it calls
      // unsubscribe, which has no value until subscribe returns.
      check();
    });
  }

  /** Chooses the entry of "Ações" and waits for the dialog it opens; `flow` ends with that dialog. */
  async function openFromMenu(entry: 'cameraSettings' | 'frameSettings'): Promise<{ flow: Promise<void> }> {
    const flow = controller.onSettingsPressed();
    dialogs.choose(dialogs.top!.id, entry);
    await textInputShown();
    // Wrapped in an object on purpose: an async function that returns a bare promise adopts it, so
    // awaiting this helper would wait for the whole flow, which cannot end before the test answers
    // the dialog.
    return { flow };
  }

  // Texts are matched to fields by position. A refused submission leaves the dialog open, so a
  // test can call this again with corrected values.
  async function typeAndSave(texts: string[]): Promise<TextInputRequest> {
    const request = topTextInput();
    texts.forEach((text, index) => dialogs.setText(request.id, index, text));
    dialogs.submitTextInput(request.id);
    await promisesEnded();
    return request;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    // The camera list is static and outlives each controller, so it is emptied in place before a
    // new one starts; otherwise entries could carry over from an earlier test.
    QrCodeRecognitionController._cameras.length = 0;
    ({ cameras, store } = installCameraPorts([FRONT_CAMERA, BACK_CAMERA]));
    dialogs = new DialogService();
    barcodeScanner.install(new MemoryBarcodeScannerPort());
    controller = new QrCodeRecognitionController({
      messenger: new SnackbarMessenger(),
      dialogs,
      paused: false,
      onValueCaptured: () => undefined,
    });
    controller.start();
    await promisesEnded();
  });

  afterEach(async () => {
    await controller.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('offers the four actions of "Ações" in order; back and dismissal do nothing', async () => {
    const menu = controller.onSettingsPressed();
    const sheet = dialogs.top as ActionSheetRequest;
    expect(sheet.options.title).toBe('Ações');
    expect(sheet.options.message).toBe('O que deseja fazer?');
    expect(sheet.options.actions.map((action) => action.label)).toEqual([
      'Configurar Câmera',
      'Configurar Moldura',
      'Alternar Câmera',
      'Voltar para tela anterior',
    ]);
    dialogs.choose(sheet.id, 'back');
    await menu;
    const dismissed = controller.onSettingsPressed();
    dialogs.cancel(dialogs.top!.id);
    await dismissed;
    expect(dialogs.top).toBeUndefined();
    // The one controller is the one opened at start, so neither answer opened another camera.
    expect(cameras.controllers).toHaveLength(1);
  });

  it('"Alternar Câmera" switches, unless the component was removed while the sheet was open', async () => {
    const menu = controller.onSettingsPressed();
    dialogs.choose(dialogs.top!.id, 'switchCamera');
    await menu;
    expect(controller.cameraIndex).toBe(1);
    expect(await store.getInt('qrCodeRecognitionCameraIndex')).toBe(1);

    const late = controller.onSettingsPressed();
    // Disposing while the sheet is open makes the choice arrive late. The count stays at 2, one
    // controller from the start and one from the first switch, so the late choice opened nothing.
    await controller.dispose();
    dialogs.choose(dialogs.top!.id, 'switchCamera');
    await late;
    expect(cameras.controllers).toHaveLength(2);
  });

  it('before the camera reports bounds, accepts only zoom 1 and an exposure between 0 and 1', async () => {
    const { flow: saving } = await openFromMenu('cameraSettings');
    const request = topTextInput();
    expect(request.options.title).toBe('Câmera');
    expect(request.options.okLabel).toBe('Salvar');
    expect(request.options.textFields.map((field) => field.prefixText)).toEqual(['Zoom: ', 'Exposição: ']);
    expect(request.values).toEqual(['1.0', '0.0']);

    await typeAndSave(['0.5', '1.5']);
    // Both fields are validated in one submission, so each shows its own error and the dialog
    // stays on top.
    expect(topTextInput().errors).toEqual(['Valor mínimo permitido é 1.0', 'Valor máximo permitido é 1.0']);
    await typeAndSave(['1', '0.75']);
    await saving;
    expect(dialogs.top).toBeUndefined();
    expect(await store.getDouble('qrCodeRecognitionZoom')).toBe(1);
    expect(await store.getDouble('qrCodeRecognitionExposure')).toBe(0.75);
    // Only the last two calls matter, since starting the camera may have made earlier ones; zoom
    // is applied before exposure.
    expect(cameras.lastController!.calls.slice(-2)).toEqual(['setZoomLevel 1', 'setExposureOffset 0.75']);
    expect(controller.exposureOffset).toBe(0.75);
  });

  it('uses the bounds the camera reported', async () => {
    // A camera was already started in the setup, so the new bounds are set first and the switches
    // then open cameras under them.
    cameras.behaviour.zoomBounds = [1, 4];
    await controller.onSwitchCameraPressed();
    await controller.onSwitchCameraPressed();
    const { flow: saving } = await openFromMenu('cameraSettings');
    await typeAndSave(['4.5', '0']);
    expect(topTextInput().errors[0]).toBe('Valor máximo permitido é 4.0');
    await typeAndSave(['3.5', '0']);
    await saving;
    expect(controller.zoomLevel).toBe(3.5);
    expect(cameras.lastController!.zoomLevel).toBe(3.5);
  });

  it('refuses a frame height "abc" and stores nothing; accepts and stores a width of 0', async () => {
    const { flow: saving } = await openFromMenu('frameSettings');
    const request = topTextInput();
    expect(request.options.title).toBe('Moldura');
    expect(request.options.textFields.map((field) => field.prefixText)).toEqual(['Largura Moldura: ', 'Altura Moldura: ']);
    expect(request.values).toEqual(['250.0', '250.0']);

    await typeAndSave(['0', 'abc']);
    expect(topTextInput().errors).toEqual([null, 'Valor informado é inválido. Use somente números']);
    // The width of 0 was valid, but one bad field holds back the whole submission, so neither
    // value is stored.
    expect(await store.getDouble('qrCodeRecognitionFrameWidth')).toBeNull();
    expect(await store.getDouble('qrCodeRecognitionFrameHeight')).toBeNull();

    await typeAndSave(['0', '180']);
    await saving;
    // A stored 0 is a real value, distinct from the null of an unset key, and the controller takes
    // it instead of falling back to 250.
    expect(await store.getDouble('qrCodeRecognitionFrameWidth')).toBe(0);
    expect(await store.getDouble('qrCodeRecognitionFrameHeight')).toBe(180);
    expect([controller.frameWidth, controller.frameHeight]).toEqual([0, 180]);
  });

  it('cancelling a dialog changes nothing', async () => {
    const { flow: saving } = await openFromMenu('frameSettings');
    const request = topTextInput();
    // The edit lives only in the dialog request, so cancelling drops the 10 and the frame keeps
    // its default width of 250.
    dialogs.setText(request.id, 0, '10');
    dialogs.cancel(request.id);
    await saving;
    expect(await store.getDouble('qrCodeRecognitionFrameWidth')).toBeNull();
    expect(controller.frameWidth).toBe(250);
  });
});
