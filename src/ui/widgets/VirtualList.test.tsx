// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList.tsx';

const items = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Row ${i}` }));
const key = (r: { id: number }) => r.id;

describe('VirtualList', () => {
  it('draws a short list whole, in order', () => {
    render(
      <VirtualList
        items={items.slice(0, 3)}
        itemKey={key}
        estimatedHeight={50}
        renderItem={(r) => r.name}
      />,
    );
    expect(screen.getAllByRole('listitem').map((e) => e.textContent)).toEqual([
      'Row 0',
      'Row 1',
      'Row 2',
    ]);
  });

  it('draws only the rows near the viewport of a long list, and follows the scroll', () => {
    const { container } = render(
      <VirtualList
        items={items}
        itemKey={key}
        estimatedHeight={50}
        renderItem={(r) => r.name}
        header={<h2>Heading</h2>}
        label="Rows"
      />,
    );
    const drawn = () => screen.getAllByRole('listitem').map((e) => e.textContent);
    expect(drawn().length).toBeLessThan(100);
    expect(drawn()[0]).toBe('Row 0');
    // Each drawn row says its place among all rows.
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '5000');
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-posinset', '1');

    const scroller = container.querySelector('.virtual-list') as HTMLDivElement;
    act(() => {
      scroller.scrollTop = 50 * 3000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()).toContain('Row 3000');
    expect(screen.getByText('Row 3000')).toHaveAttribute('aria-posinset', '3001');
    expect(drawn()).not.toContain('Row 0');
    expect(drawn().length).toBeLessThan(100);
  });
});
