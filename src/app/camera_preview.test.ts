// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../../tests/support/fake_camera.ts';
import { camera } from '../platform/camera/camera.ts';
import { CameraController } from '../platform/camera/camera_controller.ts';
import { CameraPreview, previewAspectRatio } from './camera_preview.ts';

describe('previewAspectRatio', () => {
  it.each([
    ['portraitUp', 480 / 720],
    ['portraitDown', 480 / 720],
    ['landscapeLeft', 720 / 480],
    ['landscapeRight', 720 / 480],
  ] as const)('%s gives %d', (orientation, ratio) => {
    // The size is wide side first, as the sensor has it, so the portrait cases swap the sides: 480
    // / 720 is about 0.67, while landscape keeps 720 / 480 = 1.5.
    expect(previewAspectRatio({ width: 720, height: 480 }, orientation)).toBe(ratio);
  });
});

describe('CameraPreview', () => {
  let fake: FakeCamera;

  beforeEach(() => {
    fake = new FakeCamera();
    // The preview asks `camera.instance` for its surface and its turns, so the fake must be in
    // place before a preview renders.
    camera.install(fake);
  });

  it('turns and reshapes itself when the phone turns, without the screen being asked', async () => {
    const controller = new CameraController(
      { name: 'back', lensDirection: 'back', sensorOrientation: 90 },
      'medium',
      false,
    );
    await controller.initialize();
    const preview = new CameraPreview(controller);
    // Connecting the element is what makes it listen to the controller; without this, the later
    // turn would request no redraw.
    document.body.append(preview);
    await preview.updateComplete;
    const look = () => {
      const surface = preview.shadowRoot?.querySelector<HTMLElement>('.frame > *');
      return {
        ratio: Number(preview.style.getPropertyValue('--preview-aspect-ratio')),
        transform: surface?.style.transform,
        sideways: surface?.classList.contains('sideways'),
      };
    };
    expect(look()).toEqual({
      ratio: 480 / 720,
      transform: 'translate(-50%, -50%) rotate(0deg)',
      sideways: false,
    });
    fake.turnTo('landscapeRight');
    await preview.updateComplete;
    // One quarter turn gives 90 degrees, and an odd count sets `sideways`, which lays the surface
    // out with swapped sides.
    expect(look()).toEqual({
      ratio: 720 / 480,
      transform: 'translate(-50%, -50%) rotate(90deg)',
      sideways: true,
    });
    preview.remove();
  });
});
