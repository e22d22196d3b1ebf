import { MenuItems, menuItemFromName, menuItemsEnum } from '@/widgets/menu';

test.each([
  ['circle', MenuItems.circle],
  ['entries', MenuItems.entries],
  ['deleteAccount', MenuItems.deleteAccount],
  ['care', MenuItems.care],
  // Only the member name matches, never the whole text form or another spelling.
  ['MenuItems.care', null],
  ['Care', null],
  ['', null],
  [null, null],
  [undefined, null],
])('the page name %p is %p', (name, member) => {
  expect(menuItemFromName(name)).toBe(member);
});

test('the members keep their declaration order', () => {
  expect(menuItemsEnum.values.slice(0, 4)).toEqual(['activity', 'entries', 'feelings', 'charts']);
  expect(menuItemsEnum.values).toHaveLength(15);
  expect(menuItemsEnum.textForm(MenuItems.profileImage)).toBe('MenuItems.profileImage');
});
