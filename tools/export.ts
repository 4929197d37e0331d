// `npm run export:web [folder]`: the web app for hosting, built with the settings of this
// environment, its security policy in the page. Serve it with the headers the README names.
import { join } from "node:path";
import { exportProject } from "./export-web";

const dir = process.argv[2] ?? join("dist", "web");
exportProject(".", dir);
console.log(`Exported the web app to ${dir}`);
