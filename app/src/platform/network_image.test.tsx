/*
 * Draws NetworkImage and reads the DOM to tell its two outcomes apart: an img element, or a div
 * whose data-image-state is "empty".
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { NetworkImage } from './network_image';

afterEach(cleanup);

test('a picture that fails to load leaves an empty box, and a new address tries again', () => {
  const { container, rerender } = render(
    <NetworkImage src="http://127.0.0.1:9/a.jpg" fit="cover" className="pic" />,
  );
  const img = container.querySelector('img')!;
  expect(img.getAttribute('decoding')).toBe('async');
  expect(img.style.objectFit).toBe('cover');
  // The load error is fired by hand, which makes the component remember a.jpg as the failed
  // address.
  fireEvent.error(img);
  expect(container.querySelector('img')).toBeNull();
  expect(container.querySelector('.pic')!.getAttribute('data-image-state')).toBe('empty');

  // The failure is held per address: b.jpg differs from the remembered a.jpg, so the same mounted
  // component draws an img again.
  rerender(<NetworkImage src="http://127.0.0.1:9/b.jpg" fit="cover" className="pic" />);
  expect(container.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:9/b.jpg');
});

test('no address draws the empty box', () => {
  const { container } = render(<NetworkImage src={null} />);
  expect(container.querySelector('img')).toBeNull();
  expect(container.firstElementChild!.getAttribute('data-image-state')).toBe('empty');
});
