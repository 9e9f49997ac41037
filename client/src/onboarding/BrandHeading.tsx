// The heading area that the sign-in and registration pages share.
export function BrandHeading({ heading, subtitle }: { heading: string; subtitle: string }) {
  return (
    <header className="onboarding-heading">
      <p className="onboarding-brand">
        <span aria-hidden="true">△ </span>
        <b>TOBREL</b>
      </p>
      <h1>{heading}</h1>
      <p className="onboarding-subtitle">{subtitle}</p>
    </header>
  );
}
