import { render, screen } from '@testing-library/react-native';

import { LinearProgress } from './LinearProgress';

describe('the linear progress indicator', () => {
  it.each<[number, number]>([
    [0, 0],
    [0.304, 30],
    [1.2, 100],
    [Number.NaN, 0],
  ])('at %p is a progress bar named "Loading page", at %p of 0 to 100', (value, now) => {
    render(<LinearProgress value={value} />);
    expect(screen.getByRole('progressbar', { name: 'Loading page' })).toHaveAccessibilityValue({ min: 0, max: 100, now });
  });
});
