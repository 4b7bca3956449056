/*
 * Draws the bar as an SVG shape under a row of buttons, both laid out from the measured width of
 * the outer box. The selected index comes in through props and taps go out through onTabTap, so a
 * tap changes the highlight only once the parent passes a new index. The unread count is read in a
 * component of its own.
 */
import { IonIcon } from '@ionic/react';
import { book, chatboxEllipses, eye, paperPlaneOutline, person } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useHolder } from '../../../models/provider/holder_scope';
import { MsgService } from '../../../service/msg_service';
import { BeautiBottomNavePainter } from './beauti_bottom_nave_painter';
import './beauti_bottom_navigation_bar.css';

export interface BeautiBottomNavigationBarProps {
  /**
   * Runs from 0 to 4 across the bar; 2 is the raised middle button, which is not part of the icon
   * row.
   */
  selectedIndex: number;
  onTabTap: (index: number) => void;
  backgroundColor: string;
  selectedColor: string;
  unselectedColor: string;
}

const barHeight = 70;

/** The start screen's bottom bar: the humped shape, the raised publish button and four tab icons. */
export function BeautiBottomNavigationBar({ selectedIndex, onTabTap, backgroundColor, selectedColor, unselectedColor }: BeautiBottomNavigationBarProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Measuring in a layout effect sets the width before the browser paints. Until then it is 0 and
  // the shape is left out. The observer follows later size changes and must be disconnected on
  // unmount.
  useLayoutEffect(() => {
    const el = box.current!;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const pressedNavButton = (index: number) => onTabTap(index);
  const getIconColor = (index: number) => (index === selectedIndex ? selectedColor : unselectedColor);
  const painter = new BeautiBottomNavePainter(backgroundColor);

  const iconButton = (index: number, icon: string, label: string) => (
    <button
      type="button"
      className="q-nav-icon-button"
      aria-label={label}
      aria-pressed={index === selectedIndex}
      data-testid={`nav-tab-${index}`}
      onClick={() => pressedNavButton(index)}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ color: getIconColor(index) }} />
    </button>
  );

  // The gap in the row takes a fifth of the width, which at 400 is 80: the room the raised button
  // needs between tabs 1 and 3.
  return (
    <div ref={box} className="q-nav-bar" style={{ height: barHeight }} data-testid="bottom-bar">
      {width > 0 && (
        <svg className="q-nav-shape" width={width} height={barHeight} viewBox={`0 0 ${width} ${barHeight}`} aria-hidden>
          <path d={painter.pathData(width, barHeight)} fill={painter.color} />
        </svg>
      )}
      <div className="q-nav-center-band">
        <button type="button" className="q-nav-center-button" aria-label="发布动态" aria-pressed={selectedIndex === 2} data-testid="nav-tab-2" onClick={() => pressedNavButton(2)}>
          <IonIcon aria-hidden="true" icon={paperPlaneOutline} style={{ color: getIconColor(2) }} />
        </button>
      </div>
      <div className="q-nav-row">
        {iconButton(0, eye, '发现')}
        {iconButton(1, book, '广场')}
        <div className="q-nav-gap" style={{ width: width * 0.2 }} />
        <UnreadBadge>{iconButton(3, chatboxEllipses, '聊天')}</UnreadBadge>
        {iconButton(4, person, '我的')}
      </div>
    </div>
  );
}

/** The chat button's badge: follows every change of the chat state on its own. */
function UnreadBadge({ children }: { children: ReactNode }) {
  // Subscribing here keeps a new count from rendering the whole bar again. A total of 0 shows no
  // badge.
  const total = useHolder(MsgService).unreadTotal;
  return (
    <div className="q-nav-badge-host">
      {children}
      {total >= 1 && (
        <span className="q-nav-badge" data-testid="unread-badge">
          {total}
        </span>
      )}
    </div>
  );
}
