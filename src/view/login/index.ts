// Only a loader: a static export of the sheet would pull MUI's text fields into the first load.
export const loadLoginView = () => import("./LoginView");
