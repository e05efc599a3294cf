// A page of promotion cells for the countdown bench: "#shared" uses the app's countdown with its
// one shared ticker, "#timer" the baseline of one interval timer per countdown.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CountDownBox, getShowText } from '../app/src/ui_components/count_down';
import styles from '../app/src/views/home/components/home.module.css';

function TimerCountDown(props: { deadLine: Date | null }): ReactNode {
  const [showText, setShowText] = useState('');
  const deadLineRef = useRef(props.deadLine);
  deadLineRef.current = props.deadLine;
  useEffect(() => {
    const tick = (): void => {
      const text = getShowText(deadLineRef.current);
      if (text !== null) setShowText(text);
    };
    tick();
    const id = setInterval(tick, 1000);
    return () => clearInterval(id);
  }, []);
  return <span style={{ fontSize: 12 }}>{showText}</span>;
}

// The same classes as the home page's promotion cell, so both variants lay out like the app.
function Cell(props: { index: number; deadLine: Date; shared: boolean }): ReactNode {
  const Count = props.shared ? CountDownBox : TimerCountDown;
  return (
    <div style={{ aspectRatio: '0.75', overflow: 'hidden', minWidth: 0 }}>
      <div className={`${styles.cell} ${styles.fill}`}>
        <div className={styles.picture} style={{ background: '#ddd' }} />
        <div className={`${styles.nameBox} ${styles.nameBoxLined}`}>
          <span className={styles.name}>Product {props.index}</span>
        </div>
        <div className={styles.promotionInfo}>
          <div className={styles.row}>
            <span className={styles.label}>折扣价:</span>
            <span className={styles.price2}>￥12.34</span>
          </div>
          <div className={styles.row}>
            <span className={styles.label}>原价:</span>
            <span className={styles.price1}>￥23.45</span>
          </div>
          <div className={styles.row}>
            <span className={styles.label}>距结束:</span>
            <Count deadLine={props.deadLine} />
          </div>
        </div>
      </div>
    </div>
  );
}

const count = Number(new URLSearchParams(location.search).get('cells') ?? '500');
const shared = location.hash !== '#timer';
const now = Date.now();
// Under an hour left everywhere, so every cell's seconds change on every tick.
const deadLines = Array.from({ length: count }, (_, i) => new Date(now + 60_000 + ((i * 7919) % 3_000_000)));

createRoot(document.getElementById('root')!).render(
  <div
    style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 15, padding: 10 }}
    data-ready="1"
  >
    {deadLines.map((deadLine, i) => (
      <Cell key={i} index={i} deadLine={deadLine} shared={shared} />
    ))}
  </div>,
);
