/** "Tuesday, March 5, 2024", as the day buttons of the calendar grid and of the date strip are named. */
export const dayName = (day: Date) =>
  day.toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    year: 'numeric',
  });
