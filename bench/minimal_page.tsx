// The yardstick of the Lighthouse bench: the home's look in the fewest lines of React 19 that
// draw it from the same answer (app bar, a 3-picture turning carousel, 12 product cards, tab
// bar), with no router, store or controls of our own. Built and served by the bench beside the app.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The bench's esbuild call replaces this name with a string literal through `define`; nothing sets
 * it at run time. Paths are appended without a separator, so the root in force has to end in a
 * slash.
 */
declare const __SITE_ROOT__: string;

interface Product {
  id: string;
  title: string;
  price: string;
  picture: string;
}

interface Home {
  sliders: string[];
  products: Product[];
}

/**
 * `imgs` is expected as JSON text holding an array. An empty array gives '' through the optional
 * chaining; a missing value or text that does not parse throws and gives '' through the catch, so
 * one bad row cannot fail the whole load.
 */
function firstThumb(imgs: unknown): string {
  try {
    const list = JSON.parse(String(imgs)) as { thumb_file?: string }[];
    return list[0]?.thumb_file ?? '';
  } catch {
    return '';
  }
}

async function loadHome(): Promise<Home> {
  const response = await fetch(__SITE_ROOT__ + 'index.php/api/home/index', {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: '{}',
  });
  const answer = (await response.json()) as {
    sliders: { thumb_file: string }[];
    promotion: Record<string, unknown>[];
    products: Record<string, unknown>[];
  };
  // Promotions come first and the cut follows the join: 4 promotions leave room for 8 products.
  // `price1` is divided by 100, so 12345 shows as ￥123.45 and a missing price as ￥0.00. A
  // `poster_thumb_url` is used as it stands, while a thumbnail from `imgs` is relative to the site
  // root.
  const products = [...answer.promotion, ...answer.products].slice(0, 12).map((p) => ({
    id: String(p.id),
    title: String(p.title),
    price: '￥' + (Number(p.price1 ?? 0) / 100).toFixed(2),
    picture: typeof p.poster_thumb_url === 'string' ? p.poster_thumb_url : __SITE_ROOT__ + firstThumb(p.imgs),
  }));
  return { sliders: answer.sliders.slice(0, 3).map((s) => __SITE_ROOT__ + s.thumb_file), products };
}

const PRIMARY = '#81d8d0';

function Carousel(props: { pictures: string[] }): ReactNode {
  const [page, setPage] = useState(0);
  const count = props.pictures.length;
  useEffect(() => {
    // The updater form reads the current page, so the timer need not restart at each turn. Three
    // pictures run 0, 1, 2, 0; `Math.max` keeps an empty list from giving NaN through `% 0`.
    const timer = setInterval(() => setPage((p) => (p + 1) % Math.max(1, count)), 10_000);
    return () => clearInterval(timer);
  }, [count]);
  // The shift is a percentage of the strip's own width, which equals one picture: page 2 moves it
  // by -200% and shows the third.
  return (
    <div style={{ width: '100%', aspectRatio: '146 / 89', overflow: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-100 * page}%)`,
          transition: 'transform 300ms ease',
        }}
      >
        {props.pictures.map((src) => (
          <img key={src} src={src} alt="" style={{ flex: '0 0 100%', width: '100%', objectFit: 'cover' }} />
        ))}
      </div>
    </div>
  );
}

function Card(props: { product: Product }): ReactNode {
  const { product } = props;
  // The fixed aspect ratio holds the picture's height before it arrives, so the text below does
  // not jump.
  return (
    <div style={{ background: '#fff', borderRadius: 4, overflow: 'hidden' }}>
      <img src={product.picture} alt="" style={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'cover' }} />
      <div style={{ padding: 6, fontSize: 14, lineHeight: 1.3 }}>{product.title}</div>
      <div style={{ padding: '0 6px 6px', color: '#f44336', fontSize: 14 }}>{product.price}</div>
    </div>
  );
}

function App(): ReactNode {
  // While this is null the app bar and tab bar are drawn already, so first paint does not wait for
  // the answer.
  const [home, setHome] = useState<Home | null>(null);
  useEffect(() => {
    // A failed load is swallowed and leaves `home` null: the bars stay, with an empty middle.
    loadHome().then(setHome, () => undefined);
  }, []);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh', fontFamily: 'sans-serif' }}>
      <header
        style={{
          height: 56,
          background: PRIMARY,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          padding: '0 16px',
          fontSize: 20,
        }}
      >
        Velmora
      </header>
      <main style={{ flex: 1, overflowY: 'auto', background: '#f5f5f5' }}>
        {home && <Carousel pictures={home.sliders} />}
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, padding: 8 }}>
          {home?.products.map((p) => (
            <Card key={p.id} product={p} />
          ))}
        </div>
      </main>
      <nav style={{ height: 56, display: 'flex', borderTop: '1px solid #ddd', background: '#fff' }}>
        {['首页', '商品', '视频', '询价', '信息'].map((label, i) => (
          <button
            key={label}
            type="button"
            style={{
              flex: 1,
              border: 0,
              background: 'none',
              color: i === 0 ? PRIMARY : '#666',
              fontSize: 12,
            }}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

// The script sits in the head, but module scripts are deferred, so `#root` has been parsed by now.
createRoot(document.getElementById('root')!).render(<App />);
