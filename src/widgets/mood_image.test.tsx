import { render, screen } from '@testing-library/react-native';

import { Mood } from '@/globals';
import { MoodImage } from '@/widgets/mood_image';

// Every image asset is the same stub under jest; these two are told apart to see which file is picked.
jest.mock('@/../assets/images/emojis-color/7.png', () => ({ testUri: 'emojis-color/7.png' }));
jest.mock('@/../assets/images/emojis-mono/6.png', () => ({ testUri: 'emojis-mono/6.png' }));

describe('MoodImage', () => {
  it.each([
    ['color', MoodImage.color(Mood.struggling, 40), 'Struggling', 'emojis-color/7.png', 40],
    ['mono', MoodImage.mono(Mood.bad, 24), 'Not Great', 'emojis-mono/6.png', 24],
  ])('shows the %s image of the mood, named by its label', async (_, element, label, uri, size) => {
    await render(element);
    const image = screen.getByLabelText(label);
    expect(image.props.source).toEqual({ testUri: uri });
    expect(image).toHaveStyle({ width: size, height: size });
  });
});
