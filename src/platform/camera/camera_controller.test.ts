/*
 * Exercises the controller's life cycle, from opening through capture to disposal, against a fake
 * back-end. A fresh `FakeCamera` is installed in the shared `camera` before each test, so replies
 * and logged calls do not carry over. Tests steer the fake by replacing `initialization` or
 * `capture`, then read `value`, the promises' outcomes or `fake.calls`. Replies held open with
 * `pending` make the states in between observable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera, pending } from '../../../tests/support/fake_camera.ts';
import { CameraError, camera } from './camera.ts';
import { CameraController } from './camera_controller.ts';

const description = { name: 'back', lensDirection: 'back', sensorOrientation: 90 } as const;
let fake: FakeCamera;

beforeEach(() => {
  fake = new FakeCamera();
  camera.install(fake);
});

const controller = () => new CameraController(description, 'medium', false);

describe('CameraController', () => {
  it('is initialised only once the platform reports ready, with the preview size', async () => {
    const ready = pending<{ width: number; height: number }>();
    fake.initialization = ready.promise;
    const handle = controller();
    const initialization = handle.initialize();
    // Gives the controller a turn to run on; it must still report not ready, because `ready` has
    // not been resolved.
    await Promise.resolve();
    expect(handle.value.isInitialized).toBe(false);
    ready.resolve({ width: 720, height: 480 });
    await initialization;
    expect(handle.value).toMatchObject({ isInitialized: true, previewSize: { width: 720, height: 480 } });
  });

  it('a disposed controller refuses to initialise and opens nothing', async () => {
    const handle = controller();
    await handle.dispose();
    await expect(handle.initialize()).rejects.toBeInstanceOf(CameraError);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['not initialised', async () => controller()],
    [
      'disposed',
      async () => {
        const handle = controller();
        await handle.initialize();
        await handle.dispose();
        return handle;
      },
    ],
  ])('takePicture refuses when %s', async (state, make) => {
    const handle = await make();
    // The row's title is also the expected text: `toThrow` with a string accepts any message
    // containing it.
    await expect(handle.takePicture()).rejects.toThrow(state);
  });

  it('the pending mark ends with a failed capture, so the next one runs', async () => {
    const handle = controller();
    await handle.initialize();
    fake.capture = () => Promise.reject(new CameraError('CaptureFailed', 'busy'));
    await expect(handle.takePicture()).rejects.toThrow('CaptureFailed');
    fake.capture = () => Promise.resolve('/tmp/CAP_2.jpg');
    // Had the failure left `isTakingPicture` set, this call would be refused before reaching the
    // fake.
    await expect(handle.takePicture()).resolves.toBe('/tmp/CAP_2.jpg');
  });

  it('disposal waits for a pending initialisation, releases once, and a second disposal does nothing', async () => {
    const ready = pending<{ width: number; height: number }>();
    fake.initialization = ready.promise;
    const handle = controller();
    const initialization = handle.initialize().catch(() => {});
    const disposal = handle.dispose();
    // Returns at once because the first call has already marked the controller disposed; awaiting
    // `disposal` here would hang, as `ready` is still pending.
    await handle.dispose();
    expect(fake.calls).not.toContain('dispose 1');
    ready.reject(new CameraError('CameraAccessDenied', 'denied'));
    await Promise.all([initialization, disposal]);
    // The id was assigned before initialisation failed, so the camera is still released.
    expect(fake.calls.filter((call) => call.startsWith('dispose'))).toEqual(['dispose 1']);
  });

  it('a controller never initialised releases nothing', async () => {
    await controller().dispose();
    expect(fake.calls).toEqual([]);
  });
});
