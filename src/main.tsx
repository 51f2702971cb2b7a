import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function MyApp() {
  return <p>脑电检测</p>;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
