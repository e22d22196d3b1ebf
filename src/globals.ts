import { Event } from '@/models/vocabulary';
import { navigator } from '@/navigator';
import { useScreenSize } from '@/screen_size';
import { Auth } from '@/services/auth';

// The enumerations live with the records that store them; screens take them from here with the
// tables that describe them.
export {
  Event,
  Mood,
  eventEnum,
  eventFromIndex,
  eventIndex,
  eventValues,
  moodEnum,
  moodFromIndex,
  moodColors,
  moodIndex,
  moodLabels,
  moodScore,
  moodValues,
} from '@/models/vocabulary';

/** The emotion words: index 0 positive, index 1 negative. */
export const emotionLists: readonly [readonly string[], readonly string[]] = [
  [
    'Appreciated',
    'Calm',
    'Confident',
    'Content',
    'Eager',
    'Excited',
    'Grateful',
    'Happy',
    'Inspired',
    'Joyful',
    'Loved',
    'Loving',
    'Mindful',
    'Motivated',
    'Optimistic',
    'Passionate',
    'Playful',
    'Powerful',
    'Proud',
    'Reassured',
    'Relaxed',
    'Relieved',
    'Respected',
    'Satisfied',
    'Secure',
    'Stimulated',
    'Successful',
  ],
  [
    'Afraid',
    'Angry',
    'Anxious',
    'Bored',
    'Confused',
    'Depressed',
    'Distant',
    'Dominated',
    'Embarrassed',
    'Exhausted',
    'Frustrated',
    'Hateful',
    'Inadequate',
    'Insecure',
    'Insignificant',
    'Jealous',
    'Lonely',
    'Nervous',
    'Overwhelmed',
    'Rejected',
    'Sad',
    'Scared',
    'Sick',
    'Spiteful',
    'Stressed',
    'Tired',
    'Unhappy',
  ],
];

/** What the app shows for a life area. */
export class EventModel {
  constructor(readonly label: string) {}
}

/**
 * The life areas the app offers, in order. `school` is left out on purpose: it can be read
 * from the store but is never offered or written.
 */
export const eventModels: ReadonlyMap<Event, EventModel> = new Map<Event, EventModel>([
  [Event.love, new EventModel('Love Life')],
  [Event.family, new EventModel('Family Life')],
  [Event.work, new EventModel('Work Life')],
  [Event.finance, new EventModel('Finances')],
  [Event.spiritual, new EventModel('Spirituality')],
  [Event.social, new EventModel('Friends/Social')],
  [Event.health, new EventModel('Health & Fitness')],
  [Event.personal, new EventModel('Personal Growth')],
  [Event.fun, new EventModel('Leisure')],
]);
export const eventList: readonly Event[] = [...eventModels.keys()];

/** A life area's label; a stored `school`, which the app never offers, still gets a name. */
export function eventLabel(event: Event): string {
  return eventModels.get(event)?.label ?? 'School';
}
export const eventModelList: readonly EventModel[] = [...eventModels.values()];

/** The factor for font sizes, spacing and image sizes, from the screen's shorter side. */
export function getScale(size: { width: number; height: number }): number {
  const shorter = Math.min(size.width, size.height);
  if (shorter > 700) return 1.3;
  if (shorter >= 600) return 1.15;
  return 1.0;
}

/** The scale factor of the current screen; the one place the screen size is read for it. */
export function useScale(): number {
  return getScale(useScreenSize());
}

/**
 * Signs out from anywhere: starts the sign-out without waiting for it and at once closes every
 * screen above the root screen, which then follows the sign-in state to the welcome screen.
 */
export function doLogout(): void {
  new Auth().logOut().catch((error: unknown) => console.warn('Sign-out failed', error));
  navigator.popToRoot();
}
