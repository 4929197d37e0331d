// Draws the app's pictures from HTML in Chromium: `node --import tsx tools/draw-assets.ts`.
// The pictures are committed; run this again only to change them.
import { writeFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { launchChromium } from "./browser";

interface Drawing {
  readonly html: string;
  /** The drawing's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

/** One file drawn from a drawing, `scale` device pixels to each of its CSS pixels. */
interface Output {
  readonly drawing: Drawing;
  readonly file: string;
  readonly scale: number;
}

const font = "font-family: 'DejaVu Sans', Arial, sans-serif;";

const icon: Drawing = {
  width: 1024,
  height: 1024,
  html: `
    <div style="width:1024px;height:1024px;background:#202121;display:flex;align-items:center;justify-content:center">
      <div style="width:640px;height:640px;border-radius:96px;position:relative;overflow:hidden;
                  background:linear-gradient(135deg,#ff9a8b 0%,#ff6a88 35%,#8e7dff 70%,#5ee7df 100%)">
        <div style="position:absolute;left:90px;top:330px;width:460px;height:460px;border-radius:50%;background:#2b2d42;opacity:.55"></div>
        <div style="position:absolute;left:360px;top:110px;width:150px;height:150px;border-radius:50%;background:#fff6c8"></div>
        <div style="position:absolute;left:70px;top:80px;color:#ffffff;font-size:150px;${font}">\u2726</div>
      </div>
    </div>`,
};

const menuEntry = (label: string, highlighted = false) => `
  <div style="padding:14px 22px;font-size:22px;${font};color:${highlighted ? "#0b5cd5" : "#202121"};
              background:${highlighted ? "#e3edfd" : "transparent"};border-radius:8px;
              ${highlighted ? "outline:3px solid #ff5a5f;outline-offset:-3px;" : ""}">${label}</div>`;

const selectView: Drawing = {
  width: 360,
  height: 300,
  html: `
    <div style="width:360px;height:300px;background:#f4f5f7;${font};position:relative">
      <div style="display:flex;justify-content:flex-end;padding:16px 18px">
        <div style="display:flex;align-items:center;gap:10px;padding:8px 14px;background:#ffffff;border-radius:20px;
                    box-shadow:0 1px 3px rgba(0,0,0,.2);font-size:20px;color:#202121">
          <span style="width:28px;height:28px;border-radius:50%;background:#10a37f;display:inline-block"></span>Personal
        </div>
      </div>
      <div style="position:absolute;right:18px;top:74px;width:250px;background:#ffffff;border-radius:10px;
                  box-shadow:0 4px 14px rgba(0,0,0,.18);padding:8px">
        ${menuEntry("Manage account")}${menuEntry("View API Keys", true)}${menuEntry("Settings")}${menuEntry("Log out")}
      </div>
    </div>`,
};

const apiKeyGenerate: Drawing = {
  width: 360,
  height: 240,
  html: `
    <div style="width:360px;height:240px;background:#f4f5f7;${font};padding:22px;box-sizing:border-box">
      <div style="font-size:24px;font-weight:bold;color:#202121">API keys</div>
      <div style="margin-top:10px;font-size:15px;color:#5f6368;line-height:1.4">
        Your secret API keys are listed below. Do not share them with others.
      </div>
      <div style="margin-top:26px;display:inline-block;padding:12px 20px;border-radius:8px;background:#10a37f;
                  color:#ffffff;font-size:19px;outline:3px solid #ff5a5f;outline-offset:4px">+ Create new secret key</div>
    </div>`,
};

/**
 * The step pictures are shown at most as wide as they are drawn, so twice their size is sharp on
 * the screens of today's phones; WebP, which both targets show, makes them a fraction of a PNG's
 * size. The app icon stays PNG wherever it goes: the Android build, the favicon and the web app
 * manifest's icons, which installers expect as PNG at 192 and 512 pixels.
 */
const outputs: readonly Output[] = [
  { drawing: icon, file: "assets/images/icon.png", scale: 1 },
  { drawing: icon, file: "public/icons/icon-192.png", scale: 192 / icon.width },
  { drawing: icon, file: "public/icons/icon-512.png", scale: 512 / icon.width },
  { drawing: selectView, file: "assets/images/select_view.webp", scale: 2 },
  { drawing: apiKeyGenerate, file: "assets/images/api_key_generate.webp", scale: 2 },
];

/** Chromium takes screenshots as PNG only; its canvas encodes WebP. */
const webpQuality = 0.9;

async function pngToWebp(browser: Browser, png: Buffer): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const dataUrl = await page.evaluate(
      async ({ source, quality }) => {
        const picture = new Image();
        picture.src = source;
        await picture.decode();
        const canvas = document.createElement("canvas");
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext("2d")!.drawImage(picture, 0, 0);
        return canvas.toDataURL("image/webp", quality);
      },
      { source: `data:image/png;base64,${png.toString("base64")}`, quality: webpQuality },
    );
    if (!dataUrl.startsWith("data:image/webp;base64,")) throw new Error("This Chromium cannot encode WebP");
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  } finally {
    await page.close();
  }
}

async function draw(browser: Browser, { drawing, file, scale }: Output): Promise<void> {
  const page = await browser.newPage({ viewport: { width: drawing.width, height: drawing.height }, deviceScaleFactor: scale });
  try {
    await page.setContent(`<body style="margin:0">${drawing.html}</body>`);
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: drawing.width, height: drawing.height } });
    writeFileSync(file, file.endsWith(".webp") ? await pngToWebp(browser, png) : png);
  } finally {
    await page.close();
  }
  console.log(`drew ${file}`);
}

async function drawAll(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const output of outputs) await draw(browser, output);
  } finally {
    await browser.close();
  }
}

void drawAll();
