export function ShareIntake() {
  return null;
}
